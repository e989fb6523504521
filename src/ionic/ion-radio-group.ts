/*
 * Wraps Ionic's radio group element as an Angular component that can also act as a form control.
 * `ProxyCmp` registers the element and forwards the inputs to it; a change on the host hands its
 * `value` to the inherited `handleValueChange`.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { IonicFormElement } from './element';

const INPUTS = ['allowEmptySelection', 'compareWith', 'errorText', 'helperText', 'name', 'value'];

/** Bound by its `value` property and `ionChange`, or as a form control of `value`. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-radio-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
  host: { '(ionChange)': 'handleIonChange($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonRadioGroup), multi: true }],
})
export class IonRadioGroup extends IonicFormElement<HTMLIonRadioGroupElement> {
  /**
   * A bubbling event may come from an element inside the group, so the sender is passed on beside
   * its value.
   */
  protected handleIonChange(target: EventTarget | null): void {
    this.handleValueChange(target as HTMLElement, (target as HTMLIonRadioGroupElement).value);
  }
}
export interface IonRadioGroup extends Components.IonRadioGroup {}
