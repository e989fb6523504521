/*
 * Wraps `ion-list-header` for Angular, with three properties of the element as inputs.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';
import { IonicElement } from './element';

const INPUTS = ['color', 'lines', 'mode'];

/**
 * Registration happens here, on import, so a screen that imports the wrapper has no separate
 * define call to make.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-list-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonListHeader extends IonicElement<HTMLIonListHeaderElement> {}
export interface IonListHeader extends Components.IonListHeader {}
