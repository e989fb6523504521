/*
 * Wraps Ionic's segment as an Angular component that can also act as a form control. Inputs go to
 * the element through `ProxyCmp`; in the other direction, `ionChange` on the host sends the
 * element's `value` to the inherited `handleValueChange`.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { IonicFormElement } from './element';

const INPUTS = ['color', 'disabled', 'mode', 'scrollable', 'selectOnFocus', 'swipeGesture', 'value'];

/** Bound by its `value` property and `ionChange`, or as a form control of `value`. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-segment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
  host: { '(ionChange)': 'handleIonChange($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonSegment), multi: true }],
})
export class IonSegment extends IonicFormElement<HTMLIonSegmentElement> {
  /**
   * The sender goes along with its value, because a bubbling event's target need not be the
   * segment itself.
   */
  protected handleIonChange(target: EventTarget | null): void {
    this.handleValueChange(target as HTMLElement, (target as HTMLIonSegmentElement).value);
  }
}
export interface IonSegment extends Components.IonSegment {}
