/*
 * Wraps Ionic's segment button as an Angular component, with `ProxyCmp` registering the element
 * and passing the listed inputs on to it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import { IonicElement } from './element';

const INPUTS = ['contentId', 'disabled', 'layout', 'mode', 'type', 'value'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-segment-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonSegmentButton extends IonicElement<HTMLIonSegmentButtonElement> {}
/**
 * Merges with the class to type the forwarded properties; class fields could hide the accessors on
 * the prototype.
 */
export interface IonSegmentButton extends Components.IonSegmentButton {}
