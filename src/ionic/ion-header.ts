/*
 * Wraps `ion-header` for Angular, with three properties of the element as inputs.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { IonicElement } from './element';

const INPUTS = ['collapse', 'mode', 'translucent'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonHeader extends IonicElement<HTMLIonHeaderElement> {}
/**
 * Empty but needed: without the merge, reading `translucent` on an instance would work at run time
 * and yet fail to compile.
 */
export interface IonHeader extends Components.IonHeader {}
