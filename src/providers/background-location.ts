import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  BackgroundGeolocation,
  type BackgroundGeolocationPlugin,
  type CallbackError,
  type Location,
} from '@capgo/background-geolocation';
import { DebugLog } from './debug-log';
import { AppPlatform } from './platform';

/** What the watcher needs of the phone's background location plugin (replaced in tests). */
export type BackgroundWatcherPlugin = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>;

// A plain object in front of the plugin's proxy, which claims every member (an injector would
// take it for a service with `ngOnDestroy`).
export const BACKGROUND_GEOLOCATION_PLUGIN = new InjectionToken<BackgroundWatcherPlugin>(
  'background geolocation plugin',
  {
    providedIn: 'root',
    factory: () => ({
      start: (options, callback) => BackgroundGeolocation.start(options, callback),
      stop: () => BackgroundGeolocation.stop(),
    }),
  },
);

/**
 * A position with the time the app received it, in milliseconds of the app's own clock
 * (`Date.now()`). The plugin's own `time` comes from the position provider's clock, which may
 * differ from the phone's; one clock for watcher positions and one-shot fixes keeps them in order.
 */
export interface TimedPosition {
  latitude: number;
  longitude: number;
  time: number;
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The position a tracking tick reports from the watcher, or null when the tick takes one
 * position fix instead (as in a browser).
 *
 * - `newest`: `BackgroundLocation.newestPosition()` at the tick.
 * - `lastReport`: the position the previous report carried, with its time: the watcher
 *   position itself when it came from the watcher, or the fix's coordinates with the time the
 *   fix arrived (`Date.now()`); null before the first report of a delivery.
 *
 * The newest watcher position is reported unless it is older than the last report (a fix that
 * arrived after it was newer) or it is the very position reported last (no new position came
 * in): a report never steps back in time and never repeats one reading.
 */
export function watcherPositionToReport(
  newest: TimedPosition | null,
  lastReport: TimedPosition | null,
): TimedPosition | null {
  if (!newest) return null;
  if (!lastReport) return newest;
  if (newest.time < lastReport.time) return null;
  const sameReading =
    newest.time === lastReport.time &&
    newest.latitude === lastReport.latitude &&
    newest.longitude === lastReport.longitude;
  return sameReading ? null : newest;
}

/**
 * The background location watcher of a started delivery. On a phone it keeps positions coming
 * while the app is in the background or the screen is locked: an Android foreground service
 * with its ongoing notification, and iOS's background location mode. In a browser it does
 * nothing at all, and the tracker keeps its timer and one fix per tick.
 *
 * How the delivery tracker uses it:
 * 1. When tracking starts (a started delivery is held): `start(title, text)` with the
 *    notification's texts, for example the order line "Order #<id>" and the store's name.
 *    Calling it again while it watches does nothing, or, with other texts (another order),
 *    restarts the watcher with those texts and keeps the newest position.
 * 2. On each 15 s tick: `watcherPositionToReport(watcher.newestPosition(), lastReport)`;
 *    a position means report it (store, realtime write, profile update, marker) and remember
 *    it as `lastReport`; null means take one fix as before and remember the fix with the time
 *    it arrived.
 * 3. When tracking stops (completion, a dropped or ended order, sign-out, the shell
 *    discarded): `stop()`. Nothing watches the courier outside a started delivery.
 * 4. Optionally `onPosition(listener)`: told of each new watcher position as it arrives. In
 *    the background a web view's timers are slowed (Chromium: to once a minute after five
 *    minutes hidden) while the watcher's positions still arrive; a tracker can run a tick that
 *    is overdue from here. It returns the function that ends the listening.
 *
 * `start` and `stop` never reject: a failure is written to the debug log, and the tracker
 * then simply finds no watcher position and takes fixes. Calls reach the plugin in the order
 * they were made, so a `stop` right after a `start` leaves no watcher behind.
 *
 * The plugin never asks for permissions here: the position permission is asked by the
 * one-shot fixes (while the app is in use), which is all a watcher started in the
 * foreground needs; the courier is never asked for "Always" or background location.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundLocation {
  private readonly plugin = inject(BACKGROUND_GEOLOCATION_PLUGIN);
  private readonly platform = inject(AppPlatform);
  private readonly log = inject(DebugLog);

  private watching = false;
  /** The notification's texts of the running watcher. */
  private texts: readonly [string, string] | null = null;
  /** Counts starts and stops: a position from an earlier watcher is ignored. */
  private session = 0;
  private newest: TimedPosition | null = null;
  private readonly listeners = new Set<(position: TimedPosition) => void>();
  /** The plugin calls, one after the other. */
  private queue: Promise<void> = Promise.resolve();

  /** Whether a watcher can run here: on a phone only. */
  isAvailable(): boolean {
    return this.platform.isDevice();
  }

  /** Whether a watcher has been started and not stopped since. */
  isWatching(): boolean {
    return this.watching;
  }

  /**
   * Starts watching, with the ongoing notification's title and text (Android). Resolves once
   * the plugin has the watcher; in a browser at once, without doing anything.
   */
  start(title: string, text: string): Promise<void> {
    if (!this.isAvailable()) return Promise.resolve();
    if (this.watching && this.texts?.[0] === title && this.texts[1] === text) return this.queue;
    this.watching = true;
    this.texts = [title, text];
    const session = ++this.session;
    return this.enqueue('start', async () => {
      // A watcher left from an earlier page of this app (the page was reloaded) would make
      // the plugin refuse a second one.
      await this.plugin.stop();
      if (session !== this.session) return;
      await this.plugin.start(
        { backgroundTitle: title, backgroundMessage: text, requestPermissions: false, stale: false, distanceFilter: 0 },
        (location, error) => this.receive(session, location, error),
      );
    });
  }

  /** Removes the watcher and forgets its positions. Resolves once the plugin has removed it. */
  stop(): Promise<void> {
    if (!this.watching) return this.queue;
    this.watching = false;
    this.texts = null;
    this.newest = null;
    this.session++;
    return this.enqueue('stop', () => this.plugin.stop());
  }

  /** The newest position of the running watcher, or null (none yet, not watching, a browser). */
  newestPosition(): TimedPosition | null {
    return this.newest;
  }

  /** Calls `listener` with each new position of a running watcher; returns the function that ends it. */
  onPosition(listener: (position: TimedPosition) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private receive(session: number, location: Location | undefined, error: CallbackError | undefined): void {
    if (session !== this.session) return;
    if (error) {
      this.log.error('backgroundLocation', { code: error.code, message: error.message });
      return;
    }
    const latitude = location?.latitude;
    const longitude = location?.longitude;
    if (!isCoordinate(latitude) || !isCoordinate(longitude)) return;
    const position = { latitude, longitude, time: Date.now() };
    this.newest = position;
    for (const listener of [...this.listeners]) {
      try {
        listener(position);
      } catch (e) {
        this.log.error('backgroundLocation', { call: 'listener', error: String(e) });
      }
    }
  }

  private enqueue(tag: 'start' | 'stop', call: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(call).catch((e: unknown) => {
      this.log.error('backgroundLocation', { call: tag, error: String(e) });
    });
    return this.queue;
  }
}
