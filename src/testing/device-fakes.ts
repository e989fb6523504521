import type { CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import type { BackgroundLocation, BackgroundWatcherPlugin, TimedPosition } from '../providers/background-location';
import type { ScreenPrivacy } from '../providers/screen-privacy';
import type { Surface } from './fakes';

type WatcherCallback = (position?: Location, error?: CallbackError) => void;

/** A location as the background plugin delivers it. */
export function pluginLocation(latitude: number, longitude: number): Location {
  return {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time: 1_700_000_000_000,
  };
}

/**
 * The background location plugin: one watcher at a time, refusing a second start as the
 * phone's plugin does. `hold()` keeps the next calls waiting until `release()`.
 */
export class FakeBackgroundGeolocationPlugin implements BackgroundWatcherPlugin {
  /** Every call, in order ("start", "stop"). */
  readonly calls: string[] = [];
  readonly startOptions: StartOptions[] = [];
  /** Set to make the next calls fail. */
  failure: unknown = undefined;
  private callback: WatcherCallback | null = null;
  /** Every callback it was ever given, the stale ones included. */
  readonly callbacks: WatcherCallback[] = [];
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  get watching(): boolean {
    return this.callback !== null;
  }

  async start(options: StartOptions, callback: WatcherCallback): Promise<void> {
    this.calls.push('start');
    await this.gate;
    if (this.failure !== undefined) throw this.failure;
    if (this.callback) throw new Error('Location tracking already started');
    this.startOptions.push(options);
    this.callback = callback;
    this.callbacks.push(callback);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    await this.gate;
    if (this.failure !== undefined) throw this.failure;
    this.callback = null;
  }

  /** The running watcher gets a position (or an error). */
  deliver(location?: Location, error?: CallbackError): void {
    if (!this.callback) throw new Error('no watcher is running');
    this.callback(location, error);
  }

  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
  }
}

/**
 * The background location watcher, for the tracker's tests: records starts and stops and
 * hands out the positions the test delivers while it watches. `available` false is a browser.
 */
export class FakeBackgroundLocation implements Surface<BackgroundLocation> {
  available = true;
  /** The notification texts of every start that took effect, in order. */
  readonly starts: { title: string; text: string }[] = [];
  stops = 0;
  private watching = false;
  private newest: TimedPosition | null = null;
  readonly listeners = new Set<(position: TimedPosition) => void>();

  isAvailable(): boolean {
    return this.available;
  }
  isWatching(): boolean {
    return this.watching;
  }
  async start(title: string, text: string): Promise<void> {
    if (!this.available) return;
    const last = this.starts.at(-1);
    if (this.watching && last?.title === title && last.text === text) return;
    this.watching = true;
    this.starts.push({ title, text });
  }
  async stop(): Promise<void> {
    if (!this.watching) return;
    this.watching = false;
    this.newest = null;
    this.stops++;
  }
  newestPosition(): TimedPosition | null {
    return this.newest;
  }
  onPosition(listener: (position: TimedPosition) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The watcher receives a position, at `time` (now, by default). */
  deliver(latitude: number, longitude: number, time = Date.now()): void {
    if (!this.watching) throw new Error('no watcher is running');
    this.newest = { latitude, longitude, time };
    for (const listener of [...this.listeners]) listener(this.newest);
  }
}

/** The privacy screen: what it was last set to, and every switch in order. */
export class FakeScreenPrivacy implements Surface<ScreenPrivacy> {
  readonly switches: ('on' | 'off')[] = [];

  get state(): 'on' | 'off' | undefined {
    return this.switches.at(-1);
  }
  async on(): Promise<void> {
    this.switches.push('on');
  }
  async off(): Promise<void> {
    this.switches.push('off');
  }
}
