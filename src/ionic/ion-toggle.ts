/*
 * Wraps Ionic's toggle as an Angular component that can also act as a form control. Both
 * directions use `checked`: `writeValue` sets it from the form, and `ionChange` reports it through
 * the inherited `handleValueChange`.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp, setIonicClasses } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { IonicFormElement } from './element';

const INPUTS = [
  'checked',
  'color',
  'disabled',
  'enableOnOffLabels',
  'errorText',
  'helperText',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];

/** Bound by its `checked` property and `ionChange`, or as a form control of `checked`. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
  host: { '(ionChange)': 'handleIonChange($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonToggle), multi: true }],
})
export class IonToggle extends IonicFormElement<HTMLIonToggleElement> {
  /**
   * `value` is left alone here, as it is a separate input. The assignment runs from right to left,
   * so `lastValue` already holds the new state when `checked` is set.
   */
  override writeValue(value: boolean): void {
    this.el.checked = this.lastValue = value;
    // Mirrors Angular's form state classes as Ionic's, such as `ng-invalid` as `ion-invalid`.
    setIonicClasses(this.elementRef);
  }

  protected handleIonChange(target: EventTarget | null): void {
    this.handleValueChange(target as HTMLElement, (target as HTMLIonToggleElement).checked);
  }
}
export interface IonToggle extends Components.IonToggle {}
