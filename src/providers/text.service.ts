import { Injectable, inject, signal } from '@angular/core';
import { TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DebugLog } from './debug-log';

export type TextTable = Record<string, string>;

/** Texts missing from a language's file are taken from this one. */
export const FALLBACK_LANGUAGE = 'en';

function isTextTable(value: unknown): value is TextTable {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).every((text) => typeof text === 'string')
  );
}

/**
 * Looks texts up by resource key in the current language. Each language's file is read once
 * and kept for the run. Templates bind keys with the translate pipe, which re-renders when
 * the language changes.
 */
@Injectable({ providedIn: 'root' })
export class TextService {
  private readonly translate = inject(TranslateService);
  private readonly loader = inject(TranslateLoader);
  private readonly log = inject(DebugLog);

  private readonly tables = new Map<string, TextTable>();
  private readonly reads = new Map<string, Promise<TextTable | null>>();
  private readonly current = signal<string | null>(null);
  /** The current language code, or null before the first one is applied. */
  readonly currentLanguage = this.current.asReadonly();
  private requests = 0;
  private applied = 0;
  private settled = false;
  private firstSettled!: () => void;
  private readonly firstSwitch = new Promise<void>((resolve) => (this.firstSettled = resolve));

  /**
   * Makes `code` the current language once its file has been read. A file that cannot be
   * read or parsed leaves the previous language in force. Never rejects: a failure goes to
   * the debug log.
   */
  useLanguage(code: string): Promise<void> {
    const request = ++this.requests;
    return Promise.all([this.read(code), this.read(FALLBACK_LANGUAGE)])
      .then(([table, fallback]) => {
        // A later choice that was read sooner has already won.
        if (request < this.applied) return;
        if (fallback && this.translate.getFallbackLang() !== FALLBACK_LANGUAGE) {
          this.translate.setFallbackLang(FALLBACK_LANGUAGE);
        }
        if (table) {
          this.applied = request;
          this.current.set(code);
          this.translate.use(code);
        }
      })
      .catch((e: unknown) => this.log.error('useLanguage', { code, error: e }))
      .finally(() => {
        // Whatever came of it, the texts asked for meanwhile are answered now.
        this.settled = true;
        this.firstSettled();
      });
  }

  /** Answers `key` once; synchronously when the current language is in memory. */
  text(key: string, deliver: (text: string) => void): void {
    this.whenReady(() => deliver(this.lookup(key)));
  }

  /** Answers several keys at once, as a map from each key to its text. */
  texts(keys: readonly string[], deliver: (texts: Record<string, string>) => void): void {
    this.whenReady(() => deliver(Object.fromEntries(keys.map((key) => [key, this.lookup(key)]))));
  }

  /** The text of `key`: the current language's, else the English one, else the key itself. */
  lookup(key: string): string {
    const current = this.current();
    const own = current ? this.tables.get(current)?.[key] : undefined;
    return own ?? this.tables.get(FALLBACK_LANGUAGE)?.[key] ?? key;
  }

  private whenReady(answer: () => void): void {
    // Until the first language has been applied there is nothing to answer from.
    if (this.settled) answer();
    else this.firstSwitch.then(answer).catch((e: unknown) => this.log.error('texts', e));
  }

  private read(code: string): Promise<TextTable | null> {
    const known = this.tables.get(code);
    if (known) return Promise.resolve(known);
    let reading = this.reads.get(code);
    if (!reading) {
      reading = firstValueFrom(this.loader.getTranslation(code))
        .then((value: unknown) => {
          if (!isTextTable(value)) throw new Error('not a flat object of texts');
          this.tables.set(code, value);
          this.translate.setTranslation(code, value);
          return value;
        })
        .catch((e: unknown) => {
          this.log.error('useLanguage', { code, error: e instanceof Error ? e.message : String(e) });
          return null;
        })
        .finally(() => this.reads.delete(code));
      this.reads.set(code, reading);
    }
    return reading;
  }
}
