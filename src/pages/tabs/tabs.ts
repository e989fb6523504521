import { ChangeDetectionStrategy, Component, Type, viewChild } from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home, logoUsd, person } from 'ionicons/icons';
import { TAB_BAR_ID } from '../../providers/global';

export type TabName = 'home' | 'earnings' | 'account';

type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * The tabbed shell: Home, Earnings and Account, each with its own stack. A tab's root
 * screen is built when the tab is first selected and lives as long as the shell; the tab
 * bar hides while a screen is pushed over a tab's root.
 */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav, TranslatePipe],
})
export class TabsPage {
  readonly tab1Root: ScreenLoader = () => import('../home/home').then((m) => m.HomePage);
  readonly tab2Root: ScreenLoader = () => import('../earnings/earnings').then((m) => m.EarningsPage);
  readonly tab3Root: ScreenLoader = () => import('../account/account').then((m) => m.AccountPage);
  readonly tabBarId = TAB_BAR_ID;

  private readonly homeStack = viewChild.required<IonNav>('homeStack');
  private readonly earningsStack = viewChild.required<IonNav>('earningsStack');
  private readonly accountStack = viewChild.required<IonNav>('accountStack');
  private readonly tabBar = viewChild.required(IonTabBar, { read: IonTabBar });
  private readonly built = new Set<TabName>();
  private selected?: TabName;

  constructor() {
    addIcons({ home, logoUsd, person });
  }

  private stackOf(tab: TabName): IonNav {
    return tab === 'home' ? this.homeStack() : tab === 'earnings' ? this.earningsStack() : this.accountStack();
  }

  private rootOf(tab: TabName): ScreenLoader {
    return tab === 'home' ? this.tab1Root : tab === 'earnings' ? this.tab2Root : this.tab3Root;
  }

  /** The screen leaving with its tab is told so, as if it had been covered. */
  async tabWillChange(event: { tab: string }): Promise<void> {
    const leaving = this.selected;
    if (!leaving || leaving === event.tab) return;
    await this.notifyTop(leaving, 'ionViewWillLeave');
  }

  async tabDidChange(event: { tab: string }): Promise<void> {
    const tab = event.tab as TabName;
    if (tab === this.selected) return;
    this.selected = tab;
    if (!this.built.has(tab)) {
      this.built.add(tab);
      // Setting the root enters the new screen by itself.
      await this.stackOf(tab).setRoot(await this.rootOf(tab)(), undefined, { animated: false });
    } else {
      await this.notifyTop(tab, 'ionViewDidEnter');
    }
    await this.updateTabBar(tab);
  }

  /** A push or pop on one tab's stack shows or hides the tab bar. */
  async stackChanged(tab: TabName, event: Event): Promise<void> {
    event.stopPropagation();
    if (tab === this.selected) await this.updateTabBar(tab);
  }

  private async updateTabBar(tab: TabName): Promise<void> {
    const pushed = await this.stackOf(tab).canGoBack();
    const bar = (this.tabBar() as unknown as { el: HTMLElement }).el;
    bar.classList.toggle('ion-hide', pushed);
  }

  private async notifyTop(tab: TabName, hook: 'ionViewDidEnter' | 'ionViewWillLeave'): Promise<void> {
    const top = await this.stackOf(tab).getActive();
    top?.element?.dispatchEvent(new CustomEvent(hook));
  }
}
