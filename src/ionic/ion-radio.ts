/*
 * Wraps Ionic's radio element as an Angular component: `ProxyCmp` registers it when the class is
 * defined and forwards the listed inputs to it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio.js';
import { IonicElement } from './element';

/**
 * Shared by both decorators, so the names Angular binds and those forwarded to the element stay
 * the same.
 */
const INPUTS = ['alignment', 'color', 'disabled', 'justify', 'labelPlacement', 'mode', 'name', 'value'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-radio',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonRadio extends IonicElement<HTMLIonRadioElement> {}
export interface IonRadio extends Components.IonRadio {}
