/*
 * Wraps Ionic's row element as an Angular component that projects its content. It lists no inputs,
 * so `ProxyCmp` registers the element and sets up no property forwarding.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-row.js';
import { IonicElement } from './element';

@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonRow extends IonicElement<HTMLIonRowElement> {}
export interface IonRow extends Components.IonRow {}
