// Ours, not @ionic/angular/ion-tabs: Ionic's holds a router outlet, which brings Angular's router into the start.
import {
  AfterContentChecked,
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  contentChild,
  contentChildren,
  output,
  viewChild,
} from '@angular/core';
import type { TabButtonClickEventDetail } from '@ionic/core/components';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

/** What a tab change tells: the `tab` name of the tab selected. */
export interface TabChange {
  tab: string;
}

/**
 * Tabs without a router: its `ion-tab` children, shown one at a time, and a tab bar whose buttons
 * select them. The first tab is selected once the view is built; a tab button's click selects its tab.
 * `ionTabsWillChange` comes before the tab is shown, `ionTabsDidChange` after the previous one is
 * hidden, both also when the selected tab's button is tapped again. The tab bar goes before or after
 * the tabs by its slot (`top`, else after them), moved when the slot changes.
 *
 * The behaviour of Ionic's own `ion-tabs` for `ion-tab` children; its router outlet is left out, since
 * this app navigates by stacks.
 */
@Component({
  selector: 'ion-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner><ng-content select="ion-tab"></ng-content></div>
    <ng-content></ng-content>`,
  styles: [
    ':host{display:flex;position:absolute;inset:0;flex-direction:column;width:100%;height:100%;contain:layout size style}' +
      '.tabs-inner{position:relative;flex:1;contain:layout size style}',
  ],
  host: { '(ionTabButtonClick)': 'tabButtonClicked($event)' },
})
export class IonTabs implements AfterViewInit, AfterContentChecked {
  readonly ionTabsWillChange = output<TabChange>();
  readonly ionTabsDidChange = output<TabChange>();

  private readonly tabsInner = viewChild.required<ElementRef<HTMLElement>>('tabsInner');
  private readonly tabBar = contentChild(IonTabBar, { read: ElementRef<HTMLIonTabBarElement> });
  private readonly tabs = contentChildren(IonTab, { read: ElementRef<HTMLIonTabElement> });

  private selectedTab?: HTMLIonTabElement;
  private tabBarSlot: string | null = 'bottom';

  ngAfterViewInit(): void {
    const first = this.tabs()[0];
    if (first) this.select(first.nativeElement.tab);
  }

  ngAfterContentChecked(): void {
    this.placeTabBar();
  }

  /** Selects the tab named `tab`; an unknown name changes nothing. */
  select(tab: string): void {
    const selected = this.tabs().find((t) => t.nativeElement.tab === tab)?.nativeElement;
    if (!selected) {
      console.error(`[Ionic Error]: Tab with id: "${tab}" does not exist`);
      return;
    }
    const leaving = this.selectedTab;
    this.selectedTab = selected;
    this.ionTabsWillChange.emit({ tab });
    selected.active = true;
    const tabBar = this.tabBar()?.nativeElement;
    if (tabBar) tabBar.selectedTab = tab;
    if (leaving && leaving.tab !== tab) leaving.active = false;
    this.ionTabsDidChange.emit({ tab });
  }

  protected tabButtonClicked(event: Event): void {
    this.select((event as CustomEvent<TabButtonClickEventDetail>).detail.tab);
  }

  /** The name of the tab shown. */
  getSelected(): string | undefined {
    return this.selectedTab?.tab;
  }

  private placeTabBar(): void {
    const tabBar = this.tabBar()?.nativeElement;
    if (!tabBar) return;
    const slot = tabBar.getAttribute('slot');
    if (slot === this.tabBarSlot) return;
    this.tabBarSlot = slot;
    if (slot === 'top') this.tabsInner().nativeElement.before(tabBar);
    else this.tabsInner().nativeElement.after(tabBar);
  }
}
