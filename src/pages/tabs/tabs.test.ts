import { TestBed } from '@angular/core/testing';
import { AccountPage } from '../account/account';
import { HomePage } from '../home/home';
import { TabName, TabsPage } from './tabs';

/** A tab's stack: records its root and lets the test push screens over it. */
class FakeStack {
  roots: unknown[] = [];
  pushed = 0;
  readonly top = document.createElement('div');
  readonly hooks: string[] = [];

  constructor() {
    for (const hook of ['ionViewDidEnter', 'ionViewWillLeave'])
      this.top.addEventListener(hook, () => this.hooks.push(hook));
  }
  async setRoot(component: unknown) {
    this.roots.push(component);
  }
  async getActive() {
    return { element: this.top };
  }
  async canGoBack() {
    return this.pushed > 0;
  }
}

function setup() {
  const page = TestBed.runInInjectionContext(() => new TabsPage());
  const stacks: Record<TabName, FakeStack> = {
    home: new FakeStack(),
    earnings: new FakeStack(),
    account: new FakeStack(),
  };
  const bar = document.createElement('ion-tab-bar');
  const fields = page as unknown as Record<string, () => unknown>;
  fields['homeStack'] = () => stacks.home;
  fields['earningsStack'] = () => stacks.earnings;
  fields['accountStack'] = () => stacks.account;
  fields['tabBar'] = () => ({ el: bar });
  const select = async (tab: TabName) => {
    await page.tabWillChange({ tab });
    await page.tabDidChange({ tab });
  };
  return { page, stacks, bar, select };
}

describe('TabsPage', () => {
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
    expect(stacks.earnings.hooks).toEqual(['ionViewWillLeave']);
  });

  it('selecting the shown tab again changes nothing', async () => {
    const { stacks, select } = setup();
    await select('home');
    await select('home');
    expect(stacks.home.hooks).toEqual([]);
    expect(stacks.home.roots).toHaveLength(1);
  });

  it('hides the tab bar while a screen is pushed over the shown tab', async () => {
    const { page, stacks, bar, select } = setup();
    await select('account');
    expect(bar.classList.contains('ion-hide')).toBe(false);

    stacks.account.pushed = 1;
    const event = new Event('ionNavDidChange', { bubbles: true });
    const stop = vi.spyOn(event, 'stopPropagation');
    await page.stackChanged('account', event);
    expect(bar.classList.contains('ion-hide')).toBe(true);
    expect(stop).toHaveBeenCalled();

    await select('home');
    expect(bar.classList.contains('ion-hide')).toBe(false);
    await select('account');
    expect(bar.classList.contains('ion-hide')).toBe(true);

    stacks.account.pushed = 0;
    await page.stackChanged('account', new Event('ionNavDidChange'));
    expect(bar.classList.contains('ion-hide')).toBe(false);
  });
});
