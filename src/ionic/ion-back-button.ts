// Ours, not @ionic/angular/ion-back-button: Ionic's injects its router outlet and NavController, which bring Angular's router into the start.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/** Ionic's back button's inputs (its test compares them with Ionic's own component). */
export const BACK_BUTTON_INPUTS = [
  'color',
  'defaultHref',
  'disabled',
  'icon',
  'mode',
  'routerAnimation',
  'text',
  'type',
];

/**
 * The back button of a stack screen's toolbar: the element pops the `ion-nav` it is in by itself, so
 * the wrapper only passes its inputs on (set outside Angular, as Ionic's wrappers do) and is never checked.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: BACK_BUTTON_INPUTS })
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: BACK_BUTTON_INPUTS,
})
export class IonBackButton {
  protected readonly el: HTMLIonBackButtonElement = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
export interface IonBackButton extends Components.IonBackButton {}
