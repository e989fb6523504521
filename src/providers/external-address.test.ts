/*
 * Checks where an address goes on a phone and in a browser. The flag given to `setup` picks the
 * branch through a fake platform; a stub launcher and a spied `window.open` record the calls, so
 * each test can also assert that the other route stayed unused.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../testing/fakes';
import { APP_LAUNCHER_PLUGIN, ExternalAddress } from './external-address';
import { AppPlatform } from './platform';

function setup(onDevice: boolean) {
  const launched: string[] = [];
  const launcher = { completed: true };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: new FakePlatform(onDevice) },
      {
        provide: APP_LAUNCHER_PLUGIN,
        useValue: {
          // Records the address, then reads `completed` at call time, so a test can turn later
          // calls into refusals after setup.
          openUrl: async ({ url }: { url: string }) => (launched.push(url), { completed: launcher.completed }),
        },
      },
    ],
  });
  // A non-null result stands for an opened window; null makes addresses other than web ones
  // reject.
  const open = vi.spyOn(window, 'open').mockReturnValue(window);
  return { external: TestBed.inject(ExternalAddress), launched, open, launcher };
}

const DIRECTIONS = 'https://maps.test/maps/dir/?api=1&origin=1,2&destination=3,4&dir_action=navigate';

describe('ExternalAddress', () => {
  // The spy sits on the global `window`, which outlives each TestBed, so it has to be taken off
  // between tests.
  afterEach(() => vi.restoreAllMocks());

  it('on a phone hands the address to the system through the launcher; a refusal rejects', async () => {
    const { external, launched, open, launcher } = setup(true);
    await external.open(DIRECTIONS);
    expect(launched).toEqual([DIRECTIONS]);
    expect(open).not.toHaveBeenCalled();
    launcher.completed = false;
    await expect(external.open('tel:1')).rejects.toThrow();
  });

  it('in a browser opens web addresses in a new window of their own, others with the browser handler', async () => {
    const { external, launched, open } = setup(false);
    await external.open(DIRECTIONS);
    await external.open('tel:5550100');
    expect(open.mock.calls).toEqual([
      [DIRECTIONS, '_blank', 'noopener'],
      ['tel:5550100', '_self', undefined],
    ]);
    expect(launched).toEqual([]);
    open.mockReturnValue(null);
    await expect(external.open('tel:5550100')).rejects.toThrow();
  });
});
