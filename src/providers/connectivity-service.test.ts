/*
 * Checks the online state and the up and down events of Connectivity against a fake plugin and a
 * mocked web view flag. Each test goes through setup, which builds a fresh service, lets an
 * already resolved plugin status arrive, and then records events as "up" and "down" in one ordered
 * list. Tests drive changes through the plugin's emit on a device, or through window events in a
 * browser.
 */
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus } from '@capacitor/network';
import { FakePlatform } from '../testing/fakes';
import { Connectivity, NETWORK_PLUGIN } from './connectivity-service';
import { AppPlatform } from './platform';

/** A network plugin whose status and events the test decides. */
class FakeNetwork {
  status: Promise<ConnectionStatus>;
  listener?: (status: ConnectionStatus) => void;
  removed = 0;

  constructor(connectionType?: ConnectionStatus['connectionType']) {
    // Without a type the promise never settles, which keeps the service in its "not yet told"
    // state for the whole test.
    this.status =
      connectionType === undefined
        ? new Promise(() => undefined)
        : Promise.resolve({ connected: connectionType !== 'none', connectionType });
  }
  getStatus() {
    return this.status;
  }
  addListener(_name: string, listener: (status: ConnectionStatus) => void) {
    this.listener = listener;
    return Promise.resolve({ remove: async () => void this.removed++ });
  }
  emit(connectionType: ConnectionStatus['connectionType']) {
    // Works only once the service has registered its listener, which happens on a device alone; in
    // browser mode this call would throw.
    this.listener!({ connected: connectionType !== 'none', connectionType });
  }
}

async function setup(onDevice: boolean, network = new FakeNetwork(), webViewOnline = true) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(webViewOnline);
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: new FakePlatform(onDevice) },
      { provide: NETWORK_PLUGIN, useValue: network },
    ],
  });
  const connectivity = TestBed.inject(Connectivity);
  // The service attached its status callback during inject, so one microtask turn is enough for a
  // resolved answer to be stored before the test looks.
  await Promise.resolve();
  const events: string[] = [];
  connectivity.watchOnline().subscribe(() => events.push('up'));
  connectivity.watchOffline().subscribe(() => events.push('down'));
  return { connectivity, network, events };
}

describe('Connectivity', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // onDevice, plugin's connection type (undefined: not yet told), web view's flag, online
    [false, 'none', true, true],
    [false, 'wifi', false, false],
    [true, 'wifi', false, true],
    [true, 'cellular', false, true],
    [true, 'unknown', false, true],
    [true, 'none', true, false],
    [true, undefined, true, true],
    [true, undefined, false, false],
  ] as const)(
    'on a device %s with the type %s and the web view saying %s: online %s',
    async (onDevice, type, flag, online) => {
      const { connectivity } = await setup(onDevice, new FakeNetwork(type), flag);
      expect(connectivity.onDevice).toBe(onDevice);
      expect(connectivity.isOnline()).toBe(online);
    },
  );

  it('on a device, follows the plugin: its events, the newest type, and nothing from the web view', async () => {
    const { connectivity, network, events } = await setup(true, new FakeNetwork(), true);
    network.emit('none');
    expect(connectivity.isOnline()).toBe(false);
    network.emit('wifi');
    network.emit('cellular');
    // Must leave no trace: on a device the service adds no window listeners, so the list ends with
    // the two "up" entries from wifi and cellular.
    window.dispatchEvent(new Event('offline'));
    expect(events).toEqual(['down', 'up', 'up']);
    expect(connectivity.isOnline()).toBe(true);
  });

  it('a status answer that comes after an event does not overwrite it', async () => {
    let answer!: (status: ConnectionStatus) => void;
    const network = new FakeNetwork();
    // The promise executor runs at once, so answer is assigned before setup starts and the test
    // can hold the reply back until after the event.
    network.status = new Promise((resolve) => (answer = resolve));
    const { connectivity } = await setup(true, network, true);
    network.emit('none');
    answer({ connected: true, connectionType: 'wifi' });
    await Promise.resolve();
    expect(connectivity.isOnline()).toBe(false);
  });

  it('in a browser, reports the window online and offline events, computing the flag afresh', async () => {
    const { connectivity, events } = await setup(false);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(events).toEqual(['down', 'up']);
    // The flag was true during setup; changing it without firing an event shows that isOnline
    // reads it on each call.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(connectivity.isOnline()).toBe(false);
  });

  it('stops listening when the app is torn down', async () => {
    const device = await setup(true);
    TestBed.resetTestingModule();
    // The listener is removed in a then callback on the handle promise, so the count rises one
    // microtask after the teardown.
    await Promise.resolve();
    expect(device.network.removed).toBe(1);

    const browser = await setup(false);
    TestBed.resetTestingModule();
    window.dispatchEvent(new Event('online'));
    expect(browser.events).toEqual([]);
  });
});
