/*
 * Checks the three ways a load of screen code can end: it arrives, its fetch fails, or its fetch
 * fails after the asking screen was discarded. Each test calls `setup` for its own fakes, awaits
 * `load`, then compares the answer with the recorded feedback and log lines.
 */
import { TestBed } from '@angular/core/testing';
import en from '../assets/i18n/en.json';
import { useFakes } from '../testing/fakes';
import { OnDemandCode } from './on-demand-code';

/** What the browser's `import()` rejects with when the code cannot be fetched. */
const UNFETCHED = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/chunk-S.js');

function setup() {
  const fakes = useFakes({
    texts: en as Record<string, string>,
    providers: [{ provide: OnDemandCode, useClass: OnDemandCode }],
  });
  return { ...fakes, code: TestBed.inject(OnDemandCode) };
}

describe('OnDemandCode', () => {
  it('answers the code loaded, telling nothing', async () => {
    const { code, global, log } = setup();
    expect(
      await code.load(
        'support',
        () => Promise.resolve('SupportPage'),
        () => false,
      ),
    ).toBe('SupportPage');
    expect([global.log, log.lines]).toEqual([[], []]);
  });

  it('a screen whose code cannot be fetched is answered with nothing; the courier is told, the log says which', async () => {
    const { code, global, log } = setup();
    expect(
      await code.load(
        'support',
        () => Promise.reject(UNFETCHED),
        () => false,
      ),
    ).toBeUndefined();
    expect(global.toasts).toEqual(['Unable to open this screen. Check your connection and try again.']);
    expect(log.lines).toEqual([{ level: 'error', tag: 'openScreen', value: { screen: 'support', error: UNFETCHED } }]);
  });

  it('tells nothing to a screen discarded while its code was on its way', async () => {
    const { code, global, log } = setup();
    expect(
      await code.load(
        'call_now',
        () => Promise.reject(UNFETCHED),
        () => true,
      ),
    ).toBeUndefined();
    // The failure is still logged, because `load` writes the log before it asks `discarded`; only
    // the toast depends on that answer.
    expect([global.log, log.errorTags]).toEqual([[], ['openScreen']]);
  });
});
