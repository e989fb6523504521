/*
 * Wraps `ion-buttons` for Angular as a container: what is placed inside is projected, and
 * `collapse` is its one input.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { IonicElement } from './element';

const INPUTS = ['collapse'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonButtons extends IonicElement<HTMLIonButtonsElement> {}
/**
 * Types `collapse`, which the class body doesn't declare because its accessor is put on the
 * prototype at run time.
 */
export interface IonButtons extends Components.IonButtons {}
