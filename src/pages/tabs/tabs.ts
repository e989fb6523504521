import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Type, inject, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home, logoUsd, person } from 'ionicons/icons';
import { DebugLog } from '../../providers/debug-log';
import { OnDemandCode } from '../../providers/on-demand-code';
import { TAB_BAR_ID } from '../../providers/toast-placement';
import { deliveryProviders } from '../../providers/session';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '../../ionic/ion-tabs';
import { HOME_CODE } from './screen-code';

export type TabName = 'home' | 'earnings' | 'account';

interface Tab {
  /** The tab's own navigation stack. */
  stack: () => IonNav;
  /** Loads the tab's root screen, so that each screen's code comes only when first needed. */
  root: () => Promise<Type<unknown>>;
}

/**
 * The tabbed shell: Home, Earnings and Account, each with its own stack. A tab's root
 * screen is built when the tab is first selected and lives as long as the shell; the tab
 * bar hides while a screen is pushed over a tab's root.
 *
 * Ionic tells a stack's screens nothing on a tab switch, so the shell tells the top screen
 * of each tab it leaves and enters, always by what is actually shown.
 *
 * The courier's delivery is the session's, not the shell's: the shell hands it to its screens as it
 * is (a new shell takes it over with nothing started or stopped), and it goes on whatever tab is shown.
 */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav, TranslatePipe],
  providers: [deliveryProviders()],
})
export class TabsPage {
  private readonly log = inject(DebugLog);
  private readonly code = inject(OnDemandCode);
  private readonly homeStack = viewChild.required<IonNav>('homeStack');
  private readonly earningsStack = viewChild.required<IonNav>('earningsStack');
  private readonly accountStack = viewChild.required<IonNav>('accountStack');
  private readonly tabBar = viewChild.required(IonTabBar, { read: ElementRef<HTMLElement> });

  private readonly tabs: Record<TabName, Tab> = {
    home: { stack: () => this.homeStack(), root: () => HOME_CODE.load() },
    earnings: {
      stack: () => this.earningsStack(),
      root: () => import('../earnings/earnings').then((m) => m.EarningsPage),
    },
    account: { stack: () => this.accountStack(), root: () => import('../account/account').then((m) => m.AccountPage) },
  };

  protected readonly tabBarId = TAB_BAR_ID;
  /** Tabs whose root screen has been built, or is being built. */
  private readonly built = new Set<TabName>();
  private selected?: TabName;
  private discarded = false;

  constructor() {
    addIcons({ home, logoUsd, person });
    inject(DestroyRef).onDestroy(() => (this.discarded = true));
  }

  /** The screen leaving with its tab is told so, as if it had been covered. */
  protected async tabWillChange(event: { tab: string }): Promise<void> {
    const leaving = this.selected;
    if (!leaving || leaving === event.tab) return;
    await this.notifyTop(leaving, 'ionViewWillLeave').catch((e) => this.log.error('tabWillChange', e));
  }

  /**
   * The tab selected is shown: entered, or built the first time. A tap on the tab shown whose screen
   * could not be loaded tries again.
   */
  protected async tabDidChange(event: { tab: string }): Promise<void> {
    const tab = event.tab as TabName;
    if (tab === this.selected && this.built.has(tab)) return;
    this.selected = tab;
    try {
      if (this.built.has(tab)) await this.notifyTop(tab, 'ionViewDidEnter');
      else await this.buildRoot(tab);
      if (tab === this.selected) await this.updateTabBar(tab);
    } catch (e) {
      this.log.error('tabDidChange', { tab, error: e });
    }
  }

  /** A push or pop on one tab's stack shows or hides the tab bar. */
  protected async stackChanged(tab: TabName, event: Event): Promise<void> {
    event.stopPropagation();
    if (tab !== this.selected) return;
    await this.updateTabBar(tab).catch((e) => this.log.error('stackChanged', e));
  }

  /**
   * Builds the tab's root screen. One whose code cannot be had is not built (the courier is told)
   * and is tried again on the next tap of the tab.
   */
  private async buildRoot(tab: TabName): Promise<void> {
    this.built.add(tab);
    try {
      const screen = await this.code.load(tab, this.tabs[tab].root, () => this.discarded);
      // The shell was discarded while the code loaded: its stacks are gone with it.
      if (this.discarded) return;
      if (!screen) return void this.built.delete(tab);
      // Setting the root enters the new screen by itself.
      await this.tabs[tab].stack().setRoot(screen, undefined, { animated: false });
    } catch (e) {
      this.built.delete(tab);
      throw e;
    }
    // The courier went to another tab while this one was loading: its screen is not shown.
    if (tab !== this.selected) await this.notifyTop(tab, 'ionViewWillLeave');
  }

  private async updateTabBar(tab: TabName): Promise<void> {
    const pushed = await this.tabs[tab].stack().canGoBack();
    this.tabBar().nativeElement.classList.toggle('ion-hide', pushed);
  }

  private async notifyTop(tab: TabName, hook: 'ionViewDidEnter' | 'ionViewWillLeave'): Promise<void> {
    const top = await this.tabs[tab].stack().getActive();
    top?.element?.dispatchEvent(new CustomEvent(hook));
  }
}
