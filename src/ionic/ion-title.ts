/*
 * Wraps Ionic's title as an Angular component, with `ProxyCmp` registering the element and
 * forwarding `color` and `size` to it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { IonicElement } from './element';

const INPUTS = ['color', 'size'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonTitle extends IonicElement<HTMLIonTitleElement> {}
/**
 * Gives the class the element's property types without declaring fields that could hide the
 * forwarding accessors.
 */
export interface IonTitle extends Components.IonTitle {}
