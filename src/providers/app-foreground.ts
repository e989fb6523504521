import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { AppPlatform } from './platform';

/**
 * The app coming back to the foreground. On a phone that is the native shell's `resume` event
 * (which Capacitor sends to the page's document); in a browser the page turning visible again.
 */
@Injectable({ providedIn: 'root' })
export class AppForeground {
  private readonly document = inject(DOCUMENT);
  private readonly returns = new Subject<void>();

  constructor() {
    const onDevice = inject(AppPlatform).isDevice();
    const onResume = () => this.returns.next();
    const onVisibility = () => {
      if (this.document.visibilityState === 'visible') this.returns.next();
    };
    if (onDevice) this.document.addEventListener('resume', onResume);
    else this.document.addEventListener('visibilitychange', onVisibility);
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('resume', onResume);
      this.document.removeEventListener('visibilitychange', onVisibility);
    });
  }

  /** Each return to the foreground. */
  watchReturns(): Observable<void> {
    return this.returns.asObservable();
  }
}
