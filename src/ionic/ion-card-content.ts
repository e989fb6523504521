/*
 * Wraps `ion-card-content` for Angular, with `mode` as its one input.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card-content.js';
import { IonicElement } from './element';

const INPUTS = ['mode'];

/**
 * The projected content belongs to the view of the screen that wrote it and is checked there, so
 * the detached view of this wrapper doesn't hold back its bindings.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-card-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonCardContent extends IonicElement<HTMLIonCardContentElement> {}
export interface IonCardContent extends Components.IonCardContent {}
