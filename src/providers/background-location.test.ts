/*
 * Checks the rule that picks a tracking tick's position, the watcher around the phone's plugin,
 * and the fake that stands in for that watcher in other tests. The watcher tests build a real
 * `BackgroundLocation` over a fake plugin, platform and log, then drive it from both ends: calls
 * go in through `start` and `stop`, positions and errors come back through the plugin's callback.
 * The plugin's list of calls shows their order, and the log's tags count the failures. The last
 * suite runs the fake and the real watcher through the same steps and compares them after each
 * one.
 */
import { TestBed } from '@angular/core/testing';
import { FakeBackgroundGeolocationPlugin, FakeBackgroundLocation, pluginLocation } from '../testing/device-fakes';
import { FakeDebugLog, FakePlatform } from '../testing/fakes';
import {
  BACKGROUND_GEOLOCATION_PLUGIN,
  BackgroundLocation,
  TimedPosition,
  watcherPositionToReport,
} from './background-location';
import { DebugLog } from './debug-log';
import { AppPlatform } from './platform';

/**
 * The default coordinates make two calls with the same time equal in value yet distinct objects,
 * which the cases for a copied reading need.
 */
const at = (time: number, latitude = 55.75, longitude = 37.61): TimedPosition => ({ latitude, longitude, time });

describe('watcherPositionToReport', () => {
  const newest = at(20_000);
  // Columns are the case, the watcher's newest position, the last report and the expected result.
  // With the newest at 20000, a last report at 19999 lets it through and one at 20001 gives null.
  // At exactly 20000 the coordinates decide: latitude 55.7 against 55.75 is another reading and is
  // reported, equal ones are a repeat.
  it.each<[string, TimedPosition | null, TimedPosition | null, TimedPosition | null]>([
    ['no watcher position: one fix', null, null, null],
    ['no watcher position after a report: one fix', null, at(5_000), null],
    ['the first report of a delivery takes the watcher position', newest, null, newest],
    ['a watcher position newer than the last fix', newest, at(19_999, 1, 1), newest],
    ['a watcher position older than the last fix: one fix', newest, at(20_001, 1, 1), null],
    ['the position reported last, nothing new since: one fix', newest, newest, null],
    ['the same reading as a copy: one fix', newest, at(20_000), null],
    ['another reading of the same moment', newest, at(20_000, 55.7, 37.61), newest],
    ['a new reading on the same spot (standing still)', newest, at(5_000), newest],
  ])('%s', (_case, watched, lastReport, expected) => {
    // `toBe` asks for the very object passed in, so a result rebuilt from the same numbers would
    // fail.
    expect(watcherPositionToReport(watched, lastReport)).toBe(expected);
  });
});

/**
 * The providers must be in place before the watcher is injected, because it takes its plugin,
 * platform and log as it is constructed.
 */
function setup(device = true) {
  const plugin = new FakeBackgroundGeolocationPlugin();
  const log = new FakeDebugLog();
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKGROUND_GEOLOCATION_PLUGIN, useValue: plugin },
      { provide: AppPlatform, useValue: new FakePlatform(device) },
      { provide: DebugLog, useValue: log },
    ],
  });
  return { watcher: TestBed.inject(BackgroundLocation), plugin, log };
}

/** Lets queued plugin calls run. */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('BackgroundLocation', () => {
  // Faked timers left on would stall later tests, as `settled` waits for a real `setTimeout`.
  afterEach(() => vi.useRealTimers());

  it('in a browser watches nothing and never calls the plugin', async () => {
    const { watcher, plugin } = setup(false);
    expect(watcher.isAvailable()).toBe(false);
    await watcher.start('Order #42', 'Pizza Roma');
    await watcher.stop();
    expect(plugin.calls).toEqual([]);
    expect(watcher.isWatching()).toBe(false);
    expect(watcher.newestPosition()).toBeNull();
  });

  it('on a phone starts one watcher with the notification texts, without asking for permissions', async () => {
    const { watcher, plugin } = setup();
    await watcher.start('Order #42', 'Pizza Roma');
    await watcher.start('Order #42', 'Pizza Roma');
    // One start makes two plugin calls, since it first clears any leftover watcher. The second
    // start has the same texts and adds none.
    expect(plugin.calls).toEqual(['stop', 'start']);
    expect(plugin.startOptions).toEqual([
      expect.objectContaining({
        backgroundTitle: 'Order #42',
        backgroundMessage: 'Pizza Roma',
        requestPermissions: false,
        stale: false,
      }),
    ]);
    expect(watcher.isWatching()).toBe(true);
  });

  it('keeps the newest position with the time it arrived, ignoring errors and positions without coordinates', async () => {
    // A position is stamped with `Date.now()` on arrival, so the clock is fixed to make that time
    // exact.
    vi.useFakeTimers({ now: 1_000 });
    const { watcher, plugin, log } = setup();
    await watcher.start('Order #42', 'Pizza Roma');
    expect(watcher.newestPosition()).toBeNull();
    plugin.deliver(pluginLocation(55.75, 37.61));
    vi.setSystemTime(4_000);
    plugin.deliver(pluginLocation(55.76, 37.62));
    plugin.deliver(undefined, { name: 'Error', message: 'GPS lost', code: 'UNAVAILABLE' });
    plugin.deliver({ ...pluginLocation(NaN, 37.6) });
    // The position that arrived at 4000 stands: neither the error nor the NaN latitude replaces
    // it. Only the error is logged; bad coordinates are dropped silently, hence a single tag.
    expect(watcher.newestPosition()).toEqual({ latitude: 55.76, longitude: 37.62, time: 4_000 });
    expect(log.errorTags).toEqual(['backgroundLocation']);
  });

  it('tells its listeners of each new position until they stop listening; a failing listener is logged', async () => {
    const { watcher, plugin, log } = setup();
    const heard: number[] = [];
    const unlisten = watcher.onPosition((position) => heard.push(position.latitude));
    watcher.onPosition(() => {
      throw new Error('listener broke');
    });
    await watcher.start('Order #42', 'Pizza Roma');
    plugin.deliver(pluginLocation(1, 2));
    plugin.deliver(undefined, { name: 'Error', message: 'GPS lost' });
    unlisten();
    plugin.deliver(pluginLocation(3, 4));
    expect(heard).toEqual([1]);
    expect(watcher.newestPosition()).toMatchObject({ latitude: 3 });
    // The broken listener fails on both positions and the plugin's error comes between them, which
    // makes three entries.
    expect(log.errorTags).toEqual(['backgroundLocation', 'backgroundLocation', 'backgroundLocation']);
  });

  it('stops the watcher and forgets its positions; a late position of the old watcher is ignored', async () => {
    const { watcher, plugin } = setup();
    await watcher.start('Order #42', 'Pizza Roma');
    plugin.deliver(pluginLocation(55.75, 37.61));
    await watcher.stop();
    expect(plugin.watching).toBe(false);
    expect(watcher.isWatching()).toBe(false);
    expect(watcher.newestPosition()).toBeNull();

    await watcher.start('Order #43', 'Sushi Bar');
    // The first callback still carries session 1, while the stop and the second start have moved
    // the count to 3, so its position is dropped.
    plugin.callbacks[0](pluginLocation(1, 1));
    expect(watcher.newestPosition()).toBeNull();
    plugin.deliver(pluginLocation(55.8, 37.7));
    expect(watcher.newestPosition()).toMatchObject({ latitude: 55.8, longitude: 37.7 });
    expect(plugin.calls).toEqual(['stop', 'start', 'stop', 'stop', 'start']);
  });

  it('restarts with new texts for another order and keeps the newest position', async () => {
    const { watcher, plugin } = setup();
    await watcher.start('Order #42', 'Pizza Roma');
    plugin.deliver(pluginLocation(55.75, 37.61));
    await watcher.start('Order #43', 'Sushi Bar');
    expect(plugin.startOptions.map((o) => o.backgroundTitle)).toEqual(['Order #42', 'Order #43']);
    expect(plugin.watching).toBe(true);
    // Only `stop()` clears the newest position. A restart removes the old watcher through the
    // plugin directly, so 55.75 survives.
    expect(watcher.newestPosition()).toMatchObject({ latitude: 55.75 });
  });

  it.each([
    ['before the plugin was asked to start', false, ['stop', 'stop']],
    ['while the plugin is starting', true, ['stop', 'start', 'stop']],
  ])('a stop %s leaves no watcher behind', async (_case, midStart, calls) => {
    // A stop made at once changes the session before the queued start resumes, so the start gives
    // up after its clearing call: stop, stop. Once the plugin's start is under way it can't be
    // withdrawn, and the queued stop removes the watcher afterwards: stop, start, stop.
    const { watcher, plugin } = setup();
    plugin.hold();
    const started = watcher.start('Order #42', 'Pizza Roma');
    if (midStart) {
      // The leftover watcher is removed; the start itself waits.
      await settled();
      // Releasing and holding in one synchronous stretch lets the clearing call finish while the
      // start that follows it is held in turn.
      plugin.release();
      plugin.hold();
      await settled();
      expect(plugin.calls).toEqual(['stop', 'start']);
    }
    // Not awaited here: the stop is queued behind the held call, so waiting for it before the
    // release would hang.
    const stopped = watcher.stop();
    plugin.release();
    await Promise.all([started, stopped]);
    expect(plugin.calls).toEqual(calls);
    expect(plugin.watching).toBe(false);
    expect(watcher.isWatching()).toBe(false);
  });

  it('a plugin that fails is written to the debug log; start and stop still resolve', async () => {
    const { watcher, plugin, log } = setup();
    plugin.failure = new Error('Location services disabled.');
    await expect(watcher.start('Order #42', 'Pizza Roma')).resolves.toBeUndefined();
    await expect(watcher.stop()).resolves.toBeUndefined();
    // The start fails at its clearing call and logs once. The watcher still counts as watching, so
    // the stop reaches the plugin too and logs the second failure.
    expect(log.errorTags).toEqual(['backgroundLocation', 'backgroundLocation']);
    expect(watcher.newestPosition()).toBeNull();
  });
});

describe('FakeBackgroundLocation', () => {
  type Step = ['start', string] | ['deliver', number] | ['stop'];
  // The order covers a delivery before any start, a repeated start, a change of texts, a second
  // stop and a start after a stop.
  const STEPS: Step[] = [
    ['deliver', 1],
    ['start', 'Order #42'],
    ['deliver', 2],
    ['start', 'Order #42'],
    ['start', 'Order #43'],
    ['deliver', 3],
    ['stop'],
    ['stop'],
    ['start', 'Order #44'],
    ['deliver', 4],
  ];

  it.each([
    ['a phone', true],
    ['a browser', false],
  ])('on %s answers as the real watcher does, step by step', async (_case, device) => {
    const { watcher, plugin } = setup(device);
    const fake = new FakeBackgroundLocation();
    fake.available = device;
    const seen = (w: BackgroundLocation | FakeBackgroundLocation) => [w.isWatching(), w.newestPosition()?.latitude];
    for (const step of STEPS) {
      if (step[0] === 'start')
        await Promise.all([watcher.start(step[1], 'Pizza Roma'), fake.start(step[1], 'Pizza Roma')]);
      if (step[0] === 'stop') await Promise.all([watcher.stop(), fake.stop()]);
      // Positions are delivered only while the plugin watches, so the first step is skipped on a
      // phone and every delivery in a browser.
      if (step[0] === 'deliver' && plugin.watching) {
        plugin.deliver(pluginLocation(step[1], 0));
        fake.deliver(step[1], 0);
      }
      // The step serves as the failure message, naming where the two parted.
      expect(seen(fake), step.join(' ')).toEqual(seen(watcher));
    }
    // Four start steps give three starts, because the repeated Order #42 is not a new one.
    expect(fake.starts.map((s) => s.title)).toEqual(device ? ['Order #42', 'Order #43', 'Order #44'] : []);
    expect(plugin.startOptions.map((o) => o.backgroundTitle)).toEqual(fake.starts.map((s) => s.title));
  });
});
