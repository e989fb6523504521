/*
 * Wraps `ion-back-button` for Angular, handing its bindings straight to the element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { IonicElement } from './element';

/**
 * Shared by both decorators: Angular learns which bindings to accept, `ProxyCmp` which accessors
 * to define. A name given to only one of them wouldn't be bound through to the element.
 */
const INPUTS = ['color', 'defaultHref', 'disabled', 'icon', 'mode', 'routerAnimation', 'text', 'type'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonBackButton extends IonicElement<HTMLIonBackButtonElement> {}
export interface IonBackButton extends Components.IonBackButton {}
