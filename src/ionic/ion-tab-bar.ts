/*
 * Wraps Ionic's tab bar as an Angular component whose listed inputs `ProxyCmp` forwards to the
 * element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-tab-bar.js';
import { IonicElement } from './element';

/**
 * `selectedTab` can be bound here, but inside `IonTabs` it is also set straight on the element at
 * each successful selection.
 */
const INPUTS = ['color', 'mode', 'selectedTab', 'translucent'];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-tab-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonTabBar extends IonicElement<HTMLIonTabBarElement> {}
export interface IonTabBar extends Components.IonTabBar {}
