// Ionic's elements and overlay controllers for Angular, one file each, in the form of Ionic's own
// wrappers (@ionic/angular/standalone). That module imports the code of every element, so the bundler
// keeps each element any screen draws in the start's script; an element imported from its own file here
// comes with the screens that draw it, and the start carries only what the first screen needs.
import { ChangeDetectorRef, Directive, ElementRef, Injector, NgZone, inject } from '@angular/core';
import { ValueAccessor } from '@ionic/angular/common';

/**
 * What every element wrapper of this folder holds, as Ionic's own wrappers do: the element, whose
 * properties the wrapper's inputs are (set outside Angular), and the zone they are set in. The wrapper's
 * own view is only the element's content, so it is never checked.
 */
@Directive()
export abstract class IonicElement<E extends Element> {
  protected readonly el: E = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

/**
 * An element wrapper that is also a form control of the element's value (for `ngModel` and reactive
 * forms), as Ionic's own wrappers of form elements are.
 */
@Directive()
export abstract class IonicFormElement<E extends Element> extends ValueAccessor {
  protected readonly el: E;
  protected readonly z = inject(NgZone);

  constructor() {
    const ref = inject(ElementRef);
    super(inject(Injector), ref);
    this.el = ref.nativeElement;
    inject(ChangeDetectorRef).detach();
  }
}
