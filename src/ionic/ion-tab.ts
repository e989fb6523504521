/*
 * Wraps Ionic's tab as an Angular component, forwarding its inputs to the element, where `IonTabs`
 * reads `tab` and sets `active`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-tab.js';
import { IonicElement } from './element';

const INPUTS = ['component', 'tab'];

/**
 * Listing `setActive` makes a call on the component run the element's own method.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setActive'] })
@Component({
  selector: 'ion-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonTab extends IonicElement<HTMLIonTabElement> {}
export interface IonTab extends Components.IonTab {}
