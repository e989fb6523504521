import { DOCUMENT, Injectable, inject } from '@angular/core';
import SHARED from './screen-files.json';

// screen-files.json holds the names this file and the build's page step (which writes the list) share.

/** The name of the page's `<meta>` listing, per screen, the files of its code as JSON (the build writes it). */
export const SCREEN_FILES_NAME = SHARED.meta;

/** The screens whose files the page lists. */
export type ListedScreen = keyof typeof SHARED.screens;

/**
 * Preloads a screen's code as a whole. A screen's file names the files it imports, and the browser
 * finds those only once it has fetched and parsed that file, which waits for a free main thread; the
 * page therefore lists each such screen's files (JSON in a `<meta>`, data that is never run), and the app
 * hands them all to the browser at once when it knows that the screen comes. A page without the list
 * (or with one that cannot be read) preloads nothing: the screen's code is then found as it is loaded.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFiles {
  private readonly document = inject(DOCUMENT);
  private lists?: Record<string, unknown>;

  /** Adds a `modulepreload` link for each listed file of `screen` the page does not link yet. */
  preload(screen: ListedScreen): void {
    const files = this.read()[screen];
    if (!Array.isArray(files)) return;
    const linked = new Set(
      Array.from(this.document.querySelectorAll('link[rel="modulepreload"]'), (link) => link.getAttribute('href')),
    );
    for (const file of files) {
      if (typeof file !== 'string' || linked.has(file)) continue;
      linked.add(file);
      const link = this.document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      this.document.head.appendChild(link);
    }
  }

  private read(): Record<string, unknown> {
    if (!this.lists) {
      let lists: unknown;
      try {
        const meta = this.document.head.querySelector(`meta[name="${SCREEN_FILES_NAME}"]`);
        lists = JSON.parse(meta?.getAttribute('content') ?? 'null');
      } catch {
        lists = null;
      }
      this.lists =
        lists && typeof lists === 'object' && !Array.isArray(lists) ? (lists as Record<string, unknown>) : {};
    }
    return this.lists;
  }
}
