/*
 * Wraps Ionic's spinner as an Angular component, with `ProxyCmp` registering the element and
 * forwarding the listed inputs to it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { IonicElement } from './element';

/**
 * A name missing here is neither an Angular input nor a property forwarded to the element.
 */
const INPUTS = ['color', 'duration', 'name', 'paused'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonSpinner extends IonicElement<HTMLIonSpinnerElement> {}
export interface IonSpinner extends Components.IonSpinner {}
