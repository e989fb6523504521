/*
 * Wraps `ion-footer` for Angular, with three properties of the element as inputs.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { IonicElement } from './element';

const INPUTS = ['collapse', 'mode', 'translucent'];

/**
 * An input is written to the element outside Angular's zone, so the redraw it causes there doesn't
 * set off another round of change detection.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonFooter extends IonicElement<HTMLIonFooterElement> {}
export interface IonFooter extends Components.IonFooter {}
