/*
 * Makes `ion-app` usable as an Angular component; it has no inputs and passes one call,
 * `setFocus`, on to the element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { IonicElement } from './element';

@ProxyCmp({ defineCustomElementFn: defineCustomElement, methods: ['setFocus'] })
@Component({
  selector: 'ion-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonApp extends IonicElement<HTMLIonAppElement> {}
/**
 * Merges with the class, giving it the type of the method `ProxyCmp` adds.
 */
export interface IonApp extends Components.IonApp {}
