import { Injectable, InjectionToken, inject } from '@angular/core';
import { AFTER_FIRST_SCREEN } from '../start/when-idle';

/** Loads and defines the alert, toast and loading elements: a chunk of its own, outside the start. */
export const OVERLAY_ELEMENTS = new InjectionToken<() => Promise<void>>('OverlayElements', {
  providedIn: 'root',
  factory: () => () => import('./overlay-elements').then((m) => m.defineOverlayElements()),
});

/** How long the overlays' code may wait for an idle moment after the first screen. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * The code of the alert, toast and loading overlays, which no first screen draws: asked for once the
 * first screen is shown and the browser is idle, so that it is in (and in the offline cache) before
 * the courier's first tap, or earlier by the first overlay asked for. It is asked for once; a load
 * that failed is forgotten, so that the next overlay tries again.
 */
@Injectable({ providedIn: 'root' })
export class OverlayCode {
  private readonly loadElements = inject(OVERLAY_ELEMENTS);
  private readonly afterFirstScreen = inject(AFTER_FIRST_SCREEN);
  private code?: Promise<void>;
  private prefetching = false;

  /** Resolves once the overlays' elements are defined; rejects when their code cannot be loaded. */
  load(): Promise<void> {
    this.code ??= this.loadElements().catch((e: unknown) => {
      this.code = undefined;
      throw e;
    });
    return this.code;
  }

  /**
   * Asks for the code once the first screen is shown and the browser is idle; later calls do
   * nothing. A failure is left to the next overlay to meet.
   */
  prefetch(): void {
    if (this.prefetching) return;
    this.prefetching = true;
    this.afterFirstScreen(() => void this.load().catch(() => undefined), IDLE_TIMEOUT_MS);
  }
}
