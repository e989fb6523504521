/*
 * Checks that `ScreenPrivacy` sends its switches to the plugin one at a time, and only on a
 * device. The fake plugin notes a switch in `calls` when it starts and in `done` when it has
 * ended, with `answer` deciding how long that takes or whether it fails.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDebugLog, FakePlatform } from '../testing/fakes';
import { DebugLog } from './debug-log';
import { AppPlatform } from './platform';
import { PRIVACY_SCREEN_PLUGIN, ScreenPrivacy } from './screen-privacy';

function setup(device: boolean, answer: (call: string) => Promise<void> = async () => undefined) {
  const calls: string[] = [];
  const done: string[] = [];
  const plugin = {
    // A rejected `answer` leaves the switch in `calls` but not in `done`.
    enable: async () => (calls.push('enable'), await answer('enable'), done.push('enable'), { success: true }),
    disable: async () => (calls.push('disable'), await answer('disable'), done.push('disable'), { success: true }),
  };
  const log = new FakeDebugLog();
  TestBed.configureTestingModule({
    providers: [
      { provide: PRIVACY_SCREEN_PLUGIN, useValue: plugin },
      { provide: AppPlatform, useValue: new FakePlatform(device) },
      { provide: DebugLog, useValue: log },
    ],
  });
  return { privacy: TestBed.inject(ScreenPrivacy), calls, done, log };
}

describe('ScreenPrivacy', () => {
  it('does nothing in a browser', async () => {
    const { privacy, calls } = setup(false);
    await privacy.on();
    await privacy.off();
    expect(calls).toEqual([]);
  });

  it('on a phone switches the plugin on and off in the order asked, even when the first switch is slow', async () => {
    let slowFirst: (() => void) | undefined;
    const { privacy, calls, done } = setup(true, (call) =>
      call === 'enable' && !slowFirst ? new Promise((resolve) => (slowFirst = resolve)) : Promise.resolve(),
    );
    const on = privacy.on();
    const off = privacy.off();
    await new Promise((resolve) => setTimeout(resolve));
    // 'disable' was asked too but has not started. Without the queue it would already be listed
    // here and could end before 'enable'.
    expect(calls).toEqual(['enable']);
    slowFirst?.();
    await Promise.all([on, off]);
    expect(done).toEqual(['enable', 'disable']);
  });

  it('a failing switch is written to the debug log and the next one still goes out', async () => {
    const { privacy, calls, log } = setup(true, (call) =>
      call === 'enable' ? Promise.reject(new Error('no window')) : Promise.resolve(),
    );
    // The failure is caught inside the queue, so the caller sees a plain resolve and the following
    // 'disable' has a settled promise to run after.
    await expect(privacy.on()).resolves.toBeUndefined();
    await privacy.off();
    expect(calls).toEqual(['enable', 'disable']);
    expect(log.errorTags).toEqual(['privacyScreen']);
  });
});
