/*
 * Wraps `ion-label` for Angular, projecting the label's text into the element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { IonicElement } from './element';

const INPUTS = ['color', 'mode', 'position'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-label',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonLabel extends IonicElement<HTMLIonLabelElement> {}
/**
 * Takes the input types from Ionic's own declarations, so a binding is checked against what the
 * element accepts.
 */
export interface IonLabel extends Components.IonLabel {}
