import { DestroyRef, Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Global } from '../providers/global';
import { TextService, TextTable } from '../providers/text.service';
import { Journaled, Surface } from './journal';

/** Texts from one table, answered at once; a key the table lacks is answered with itself. */
export class FakeTextService extends Journaled implements Surface<TextService> {
  private readonly current = signal<string | null>('en');
  readonly currentLanguage = this.current.asReadonly();
  /** The codes asked for with `useLanguage`, in order. */
  readonly languagesUsed: string[] = [];

  constructor(readonly table: TextTable = {}) {
    super();
  }

  async useLanguage(code: string): Promise<void> {
    this.note('useLanguage', code);
    this.languagesUsed.push(code);
    this.current.set(code);
  }
  text(key: string, deliver: (text: string) => void): void {
    deliver(this.lookup(key));
  }
  texts(keys: readonly string[], deliver: (texts: Record<string, string>) => void): void {
    deliver(Object.fromEntries(keys.map((key) => [key, this.lookup(key)])));
  }
  lookup(key: string): string {
    return this.table[key] ?? key;
  }
}

/**
 * Feedback without Ionic: one record of what a screen asked to be shown, in order, and the
 * overlay's state. Texts asked for by key are looked up in the fake texts, as the real one does.
 */
@Injectable()
export class FakeGlobal extends Journaled implements Surface<Global>, OnDestroy {
  private readonly shown = signal(false);
  readonly loadingShown = this.shown.asReadonly();
  /** Everything asked for, in order: "loading <text>", "dismiss", "toast <text>", "alert <text>". */
  readonly log: string[] = [];
  destroyed = false;
  /** While set, an overlay asked for is not drawn until `drawOverlays`, as Ionic draws them later. */
  holdOverlays = false;
  private readonly undrawn: (() => void)[] = [];
  private loadingRequest = 0;

  /** Where texts asked for by key are looked up; the wiring gives it the set's own texts. */
  textService: Surface<TextService> = new FakeTextService();

  /** Messages of the overlays shown, in order. */
  get overlays(): string[] {
    return this.asked('loading');
  }
  get toasts(): string[] {
    return this.asked('toast');
  }
  get alerts(): string[] {
    return this.asked('alert');
  }

  presentLoading(message: string): Promise<void> {
    // As the real one, a later overlay wins over one whose text is still being looked up.
    this.loadingRequest++;
    if (this.destroyed) return Promise.resolve();
    this.record('loading', message);
    this.note('presentLoading', message);
    this.shown.set(true);
    if (!this.holdOverlays) return Promise.resolve();
    return new Promise((drawn) => this.undrawn.push(drawn));
  }
  presentLoadingKey(key: string): Promise<void> {
    const request = ++this.loadingRequest;
    return new Promise((settled) =>
      this.textService.text(key, (message) => {
        if (request !== this.loadingRequest || this.destroyed) return settled();
        void this.presentLoading(message).then(settled);
      }),
    );
  }
  sendUnderOverlay(loadingKey: string, send: () => void): void {
    void this.presentLoadingKey(loadingKey).then(() => {
      if (!this.destroyed) send();
    });
  }
  /** Draws the overlays held back so far. */
  drawOverlays(): void {
    for (const drawn of this.undrawn.splice(0)) drawn();
  }
  dismissLoading(): void {
    this.loadingRequest++;
    if (!this.shown()) return;
    this.log.push('dismiss');
    this.note('dismissLoading');
    this.shown.set(false);
  }
  showToast(message: string): void {
    if (this.destroyed) return;
    this.record('toast', message);
    this.note('showToast', message);
  }
  showToastKey(key: string): void {
    this.textService.text(key, (message) => this.showToast(message));
  }
  /** Closed at once: the courier's reading of it is the real alert's concern. */
  presentErrorAlert(msg: string): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.record('alert', msg);
    this.note('presentErrorAlert', msg);
    return Promise.resolve();
  }
  presentErrorAlertKey(key: string): void {
    this.textService.text(key, (message) => void this.presentErrorAlert(message));
  }
  /** Noted as "presentAlert <header>"; recorded as "alert <header> | <sub-header> | <button>". */
  presentAlertKeys(headerKey: string, subHeaderKey: string, buttonKey: string): void {
    if (this.destroyed) return;
    this.textService.texts([headerKey, subHeaderKey, buttonKey], (texts) => {
      if (this.destroyed) return;
      this.record('alert', [texts[headerKey], texts[subHeaderKey], texts[buttonKey]].join(' | '));
      this.note('presentAlert', texts[headerKey]);
    });
  }
  ngOnDestroy(): void {
    this.dismissLoading();
    this.destroyed = true;
  }

  /** Ties this fake to the injector asking for it: discarded with that screen. */
  bindToInjector(): this {
    inject(DestroyRef).onDestroy(() => this.ngOnDestroy());
    return this;
  }

  private record(kind: 'loading' | 'toast' | 'alert', text: string): void {
    this.log.push(`${kind} ${text}`);
  }

  private asked(kind: 'loading' | 'toast' | 'alert'): string[] {
    const prefix = `${kind} `;
    return this.log.filter((line) => line.startsWith(prefix)).map((line) => line.slice(prefix.length));
  }
}
