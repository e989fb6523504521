/*
 * Drives the tab shell's handlers directly, without rendering its template: the setup builds a
 * TabsPage in an injection context and puts fake stacks and a plain element in place of its view
 * queries. Selecting a tab runs the will-change handler and then the did-change one. The outcome
 * is read from the roots and hooks the fakes record, the bar's class, the toasts and the logged
 * tags. Tests of a slow or failing load replace a tab's `root` loader before selecting that tab.
 */
import { TestBed } from '@angular/core/testing';
import en from '../../assets/i18n/en.json';
import { useFakes } from '../../testing/fakes';
import { AccountPage } from '../account/account';
import { EarningsPage } from '../earnings/earnings';
import { HomePage } from '../home/home';
import { ScreenPage } from '../screen';
import { TabName, TabsPage } from './tabs';

/** A tab's stack: records its root and lets the test push screens over it. */
class FakeStack {
  roots: unknown[] = [];
  pushed = 0;
  readonly top = document.createElement('div');
  /**
   * Events the shell dispatched on the top element, in order. The entry caused by `setRoot` is not
   * among them, because `onRoot` is a plain callback.
   */
  readonly hooks: string[] = [];
  /** Called as Ionic enters a new root screen. */
  onRoot = () => {};

  constructor() {
    for (const hook of ['ionViewDidEnter', 'ionViewWillLeave'])
      this.top.addEventListener(hook, () => this.hooks.push(hook));
  }
  async setRoot(component: unknown) {
    this.roots.push(component);
    this.onRoot();
  }
  async getActive() {
    // Without a root there is no active view, so the shell's `notifyTop` has no element to
    // dispatch on.
    return this.roots.length > 0 ? { element: this.top } : undefined;
  }
  async canGoBack() {
    return this.pushed > 0;
  }
}

/** A tab's root screen that records what it is told, wired to its stack as Ionic wires it. */
class ShownProbe extends ScreenPage {
  readonly seen: string[] = [];
  constructor(stack: FakeStack) {
    super();
    // The first entry comes from setting the root, later ones from the event the shell dispatches;
    // both have to reach the same hook for `seen` to hold the full order.
    stack.onRoot = () => this.ionViewDidEnter();
    stack.top.addEventListener('ionViewDidEnter', () => this.ionViewDidEnter());
    stack.top.addEventListener('ionViewWillLeave', () => this.ionViewWillLeave());
  }
  protected override viewDidEnter() {
    this.seen.push('enter');
  }
  protected override viewWillLeave() {
    this.seen.push('leave');
  }
}

/**
 * Members of TabsPage that are protected or private, reached through a cast so that the tests can
 * call or replace them.
 */
interface Internals {
  tabWillChange(event: { tab: string }): Promise<void>;
  tabDidChange(event: { tab: string }): Promise<void>;
  stackChanged(tab: TabName, event: Event): Promise<void>;
  tabs: Record<TabName, { root: () => Promise<unknown> }>;
}

function setup() {
  const { log, global } = useFakes({ texts: en as Record<string, string> });
  const page = TestBed.runInInjectionContext(() => new TabsPage());
  const shell = page as unknown as Internals;
  const stacks: Record<TabName, FakeStack> = {
    home: new FakeStack(),
    earnings: new FakeStack(),
    account: new FakeStack(),
  };
  const bar = document.createElement('ion-tab-bar');
  const fields = page as unknown as Record<string, () => unknown>;
  // Own properties take the place of the view queries. The shell's `stack` functions read them at
  // call time, so replacing them after construction is early enough.
  fields['homeStack'] = () => stacks.home;
  fields['earningsStack'] = () => stacks.earnings;
  fields['accountStack'] = () => stacks.account;
  fields['tabBar'] = () => ({ nativeElement: bar });
  // The order matters: `tabWillChange` needs `selected` to name the tab being left, and
  // `tabDidChange` then overwrites it.
  const select = async (tab: TabName) => {
    await shell.tabWillChange({ tab });
    await shell.tabDidChange({ tab });
  };
  // Resetting the test module destroys its injector, which runs the shell's `onDestroy` callback
  // and sets `discarded`.
  return { shell, stacks, bar, select, log, global, discard: () => TestBed.resetTestingModule() };
}

describe('TabsPage', () => {
  it("discarded while a tab's code loads, sets no root on its gone stack", async () => {
    const { shell, stacks, select, discard, log } = setup();
    let loaded!: (screen: unknown) => void;
    shell.tabs.earnings.root = () => new Promise((resolve) => (loaded = resolve));
    const selected = select('earnings');
    // Lets `select` get past `tabWillChange` and ask for the code, so that `loaded` is assigned
    // before it is called.
    await Promise.resolve();
    discard();
    loaded(class LateScreen {});
    await selected;
    expect([stacks.earnings.roots, stacks.earnings.hooks, log.errorTags]).toEqual([[], [], []]);
  });

  it('builds each tab root on its first selection only', async () => {
    const { stacks, select } = setup();
    await select('home');
    expect(stacks.home.roots).toHaveLength(1);
    expect(stacks.earnings.roots).toHaveLength(0);
    expect(stacks.home.roots[0]).toBe(HomePage);

    await select('account');
    await select('home');
    await select('account');
    expect(stacks.home.roots).toHaveLength(1);
    expect(stacks.account.roots).toHaveLength(1);
    expect(stacks.account.roots[0]).toBe(AccountPage);
    expect(stacks.earnings.roots).toHaveLength(0);
  });

  it('tells the top screens of the tabs that are left and entered again', async () => {
    const { stacks, select } = setup();
    await select('home');
    await select('earnings');
    expect(stacks.home.hooks).toEqual(['ionViewWillLeave']);
    await select('home');
    expect(stacks.home.hooks).toEqual(['ionViewWillLeave', 'ionViewDidEnter']);
    // Only the leave is dispatched here: the first entry of Earnings belongs to `setRoot`.
    expect(stacks.earnings.hooks).toEqual(['ionViewWillLeave']);
  });

  it('selecting the shown tab again changes nothing', async () => {
    const { stacks, select } = setup();
    await select('home');
    await select('home');
    expect(stacks.home.hooks).toEqual([]);
    expect(stacks.home.roots).toHaveLength(1);
  });

  it('a tab left while its first screen loads has that screen hidden, and entered on its return', async () => {
    const { shell, stacks, bar, select } = setup();
    const earnings = new ShownProbe(stacks.earnings);
    let loaded!: () => void;
    const load = shell.tabs.earnings.root;
    // Holds the real loader back until `loaded()` is called, so the test decides when the code
    // arrives.
    shell.tabs.earnings.root = () => new Promise((resolve) => (loaded = () => resolve(load())));

    await select('home');
    // Not awaited, since it cannot finish before `loaded()`; Account is selected while this load
    // is still pending.
    const selecting = select('earnings');
    await select('account');
    stacks.account.pushed = 1;
    await shell.stackChanged('account', new Event('ionNavDidChange'));
    loaded();
    await selecting;
    // Setting the root enters the screen even though Account is shown; `buildRoot` then sees that
    // another tab is selected and sends the leave.
    expect(earnings.seen).toEqual(['enter', 'leave']);
    // The late load does not set the bar by its own, hidden, stack.
    expect(bar.classList.contains('ion-hide')).toBe(true);

    await select('earnings');
    // Earnings still counts as built, so its return dispatches an enter instead of setting a
    // second root.
    expect(earnings.seen).toEqual(['enter', 'leave', 'enter']);
    expect(stacks.earnings.roots).toHaveLength(1);
  });

  it.each(['a tap on it again', 'its next selection'])(
    'a tab whose first screen cannot be fetched tells the courier, and %s builds it once the network is back',
    async (retry) => {
      const { shell, stacks, select, log, global } = setup();
      const load = shell.tabs.earnings.root;
      shell.tabs.earnings.root = () =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/chunk-E.js'));
      await select('earnings');
      expect(stacks.earnings.roots).toHaveLength(0);
      expect(global.toasts).toEqual(['Unable to open this screen. Check your connection and try again.']);
      expect(log.errorTags).toEqual(['openScreen']);

      shell.tabs.earnings.root = load;
      // With a tap on the same tab, `selected` is already 'earnings'; the retry gets through only
      // because the failed load removed the tab from `built`.
      if (retry === 'its next selection') await select('home');
      await select('earnings');
      expect(stacks.earnings.roots).toEqual([EarningsPage]);
      // Once built, a tap on the tab shown builds nothing more.
      await select('earnings');
      expect(stacks.earnings.roots).toHaveLength(1);
      expect(global.toasts).toHaveLength(1);
    },
  );

  it('hides the tab bar while a screen is pushed over the shown tab', async () => {
    const { shell, stacks, bar, select } = setup();
    await select('account');
    expect(bar.classList.contains('ion-hide')).toBe(false);

    stacks.account.pushed = 1;
    const event = new Event('ionNavDidChange', { bubbles: true });
    const stop = vi.spyOn(event, 'stopPropagation');
    await shell.stackChanged('account', event);
    expect(bar.classList.contains('ion-hide')).toBe(true);
    expect(stop).toHaveBeenCalled();

    // The bar follows the stack of the tab shown: Home has nothing pushed, while Account still has
    // one screen over its root when it is selected again.
    await select('home');
    expect(bar.classList.contains('ion-hide')).toBe(false);
    await select('account');
    expect(bar.classList.contains('ion-hide')).toBe(true);

    stacks.account.pushed = 0;
    await shell.stackChanged('account', new Event('ionNavDidChange'));
    expect(bar.classList.contains('ion-hide')).toBe(false);
  });
});
