/*
 * Wraps Ionic's toolbar as an Angular component, with `ProxyCmp` registering the element and
 * forwarding `color` and `mode` to it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { IonicElement } from './element';

const INPUTS = ['color', 'mode'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonToolbar extends IonicElement<HTMLIonToolbarElement> {}
/**
 * Types the forwarded properties by merging with the class, which itself declares no fields for
 * them.
 */
export interface IonToolbar extends Components.IonToolbar {}
