/*
 * Wraps `ion-input` for Angular as an element with bindable properties and as a form control.
 * Typed text arrives as `ionInput`, goes through `handleIonInput` to Ionic's `ValueAccessor`, and
 * from there to the callback that Angular's forms registered.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { IonicFormElement } from './element';

const INPUTS = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];

/** Bound by its `value` property and `ionInput`, or as a form control (a number for `type="number"`). */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  selector: 'ion-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
  host: { '(ionInput)': 'handleIonInput($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInput), multi: true }],
})
export class IonInput extends IonicFormElement<HTMLIonInputElement> {
  /**
   * The element goes along with the value because the base class ignores an event from any other
   * element; it also calls the form only when the value differs from the last one.
   */
  protected handleIonInput(target: EventTarget | null): void {
    this.handleValueChange(target as HTMLElement, (target as HTMLIonInputElement).value);
  }

  /**
   * The form's callback is wrapped once, but `type` is read at each change, so a later switch of
   * type counts from the next input. In a number field '12.5' reaches the form as 12.5.
   */
  override registerOnChange(fn: (value: unknown) => void): void {
    super.registerOnChange((value: string) => {
      // A number field gives a number, an empty one none.
      if (this.type === 'number') fn(value === '' ? null : parseFloat(value));
      else fn(value);
    });
  }
}
/**
 * Also gives the class the `type` that `registerOnChange` reads.
 */
export interface IonInput extends Components.IonInput {}
