import { Injectable, OnDestroy } from '@angular/core';

/** The id of the tab bar, above which toasts are shown so that they never hide it. */
export const TAB_BAR_ID = 'app-tab-bar';

/**
 * The custom property on a toast that holds the height of what stands lowest in sight; the app's
 * stylesheet lifts the toast by it (less the safe area, above which it stands already).
 */
export const TOAST_ABOVE = '--toast-above';

/** How Ionic hides a page beneath another, a tab not selected, and the tab bar on a pushed screen. */
const HIDDEN = '.ion-page-hidden, .tab-hidden, .ion-hide';

function inSight(element: HTMLElement): boolean {
  if (element.closest(HIDDEN)) return false;
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/**
 * What a toast stands above: the footer in sight (the topmost screen's, so a modal's over a page's),
 * else the tab bar in sight, so that it covers none of their controls and takes none of their taps.
 */
function toastAnchor(): HTMLElement | undefined {
  const footers = Array.from(document.querySelectorAll<HTMLElement>('ion-footer')).filter(inSight);
  if (footers.length > 0) return footers[footers.length - 1];
  const tabBar = document.getElementById(TAB_BAR_ID);
  return tabBar && inSight(tabBar) ? tabBar : undefined;
}

/** What a held toast needs to be: Ionic's toast element has it all. */
export type PlacedToast = Pick<HTMLIonToastElement, 'style' | 'isConnected' | 'onDidDismiss'>;

/**
 * Keeps the toasts that are up above the footer or the tab bar in sight, also when what is in sight
 * changes under them: a tab switched, a pushed screen popped (the tab bar back), a footer that appears
 * or grows, the whole shell replaced after a language was confirmed. Each toast is placed when it is
 * held and again after every change of the page until it is dismissed; nothing watches the page while
 * no toast is up. A toast outlives the screen that showed it, so this is the app's, not a screen's.
 *
 * Ionic's own `positionAnchor` is read only when the toast is presented. Here Ionic places the toast at
 * the foot of the screen as it would without one, and the app's stylesheet lifts the toast's whole
 * element by `--toast-above`: Ionic's placement inside it and its enter and leave animations are left
 * as they are (the journeys measure the toast's box against the tab bar and the footer).
 */
@Injectable({ providedIn: 'root' })
export class ToastPlacement implements OnDestroy {
  private readonly held = new Set<PlacedToast>();
  private watching?: { stop: () => void; anchorSized?: ResizeObserver; anchor?: HTMLElement };

  /** Places `toast` above what is in sight now and keeps it there until it is dismissed. */
  hold(toast: PlacedToast): void {
    this.held.add(toast);
    this.watch();
    this.placeAll();
    const release = () => this.release(toast);
    toast.onDidDismiss().then(release, release);
  }

  ngOnDestroy(): void {
    this.held.clear();
    this.unwatch();
  }

  private release(toast: PlacedToast): void {
    this.held.delete(toast);
    if (this.held.size === 0) this.unwatch();
  }

  /**
   * Places every held toast at each change of the page, before it is drawn: a class that hides or
   * shows a page, a tab or the tab bar, an element put in or taken out, the anchor's size, the
   * window's size. (The observer hands over all the changes of a task at once.)
   */
  private watch(): void {
    if (this.watching) return;
    const changed = () => this.placeAll();
    const mutations = new MutationObserver(changed);
    mutations.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    window.addEventListener('resize', changed);
    const anchorSized = typeof ResizeObserver === 'function' ? new ResizeObserver(changed) : undefined;
    this.watching = {
      anchorSized,
      stop: () => {
        mutations.disconnect();
        anchorSized?.disconnect();
        window.removeEventListener('resize', changed);
      },
    };
  }

  private unwatch(): void {
    this.watching?.stop();
    this.watching = undefined;
  }

  private placeAll(): void {
    // A toast taken out of the page without a dismissal (its present failed) is held no longer.
    for (const toast of this.held) if (!toast.isConnected) this.release(toast);
    if (!this.watching) return;
    const anchor = toastAnchor();
    if (anchor !== this.watching.anchor) {
      this.watching.anchorSized?.disconnect();
      if (anchor) this.watching.anchorSized?.observe(anchor);
      this.watching.anchor = anchor;
    }
    const above = anchor ? Math.max(0, Math.round(window.innerHeight - anchor.getBoundingClientRect().top)) : 0;
    const value = `${above}px`;
    for (const toast of this.held) {
      const was = toast.style.getPropertyValue(TOAST_ABOVE);
      // Set only when it changes, so that placing causes no further change of the page.
      if (was === value) continue;
      // Up at once, off what has come into sight beneath it; down (into room left free) it glides.
      if (above > (parseFloat(was) || 0)) toast.style.setProperty('transition', 'none');
      else toast.style.removeProperty('transition');
      toast.style.setProperty(TOAST_ABOVE, value);
    }
  }
}
