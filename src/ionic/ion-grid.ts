/*
 * Wraps `ion-grid`, the container of Ionic's rows and columns, for Angular.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-grid.js';
import { IonicElement } from './element';

/**
 * One constant feeds both decorators below, so a new input needs adding only here to be accepted
 * and forwarded.
 */
const INPUTS = ['fixed'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonGrid extends IonicElement<HTMLIonGridElement> {}
export interface IonGrid extends Components.IonGrid {}
