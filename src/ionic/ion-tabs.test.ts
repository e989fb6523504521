/*
 * Drives the tabs component through a small host with two tabs and a bar. Each test renders the
 * host afresh, acts on it by a tab button's event, a method call or a changed slot, and compares
 * what the host recorded with the state of the elements. The record holds the tabs active at the
 * moment of each change, so it proves the order of the steps inside `select` as well as their
 * result. Rendering already leaves the first selection in the record, so tests of later changes
 * empty it first.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs, TabChange } from './ion-tabs';

/** Two tabs and a bar, telling every change the tabs emit. */
@Component({
  selector: 'test-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton],
  template: `<ion-tabs (ionTabsWillChange)="tell('will', $event)" (ionTabsDidChange)="tell('did', $event)">
    <ion-tab tab="one"><p>One</p></ion-tab>
    <ion-tab tab="two"><p>Two</p></ion-tab>
    <ion-tab-bar [attr.slot]="barSlot()">
      <ion-tab-button tab="one">One</ion-tab-button>
      <ion-tab-button tab="two">Two</ion-tab-button>
    </ion-tab-bar>
  </ion-tabs>`,
})
class TabsHost {
  readonly barSlot = signal('bottom');
  readonly told: string[] = [];
  /** What each change tells, with the tabs shown at that moment. */
  tell(change: 'will' | 'did', { tab }: TabChange): void {
    // Looks through the whole document, so the host has to be attached, and a host left by an
    // earlier test would add its tabs here.
    const shown = Array.from(document.querySelectorAll('ion-tab'))
      .filter((t) => t.active)
      .map((t) => t.tab);
    this.told.push(`${change} ${tab} [${shown.join(' ')}]`);
  }
}

async function render() {
  const fixture = TestBed.createComponent(TabsHost);
  document.body.appendChild(fixture.nativeElement);
  // By the time this resolves the view is built and the first tab selected, so a test starts with
  // `one` shown and two entries recorded.
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const tab = (name: string) => el.querySelector<HTMLIonTabElement>(`ion-tab[tab="${name}"]`)!;
  const bar = el.querySelector('ion-tab-bar')!;
  const button = (name: string) => el.querySelector<HTMLElement>(`ion-tab-button[tab="${name}"]`)!;
  const tabs = fixture.debugElement.children[0].componentInstance as IonTabs;
  return { fixture, host: fixture.componentInstance, el, tab, bar, button, tabs };
}

/** What a tab button sends when it is tapped. */
const tap = (button: HTMLElement) =>
  button.dispatchEvent(
    new CustomEvent('ionTabButtonClick', { bubbles: true, detail: { tab: button.getAttribute('tab') } }),
  );

describe('IonTabs', () => {
  afterEach(() => document.body.replaceChildren());

  it('selects the first tab once built: told before it is shown and after, the bar marking it', async () => {
    const { host, tab, bar, tabs } = await render();
    // The first brackets are empty because `select` emits the coming change before it sets any tab
    // active.
    expect(host.told).toEqual(['will one []', 'did one [one]']);
    expect([tab('one').active, tab('two').active]).toEqual([true, false]);
    expect(bar.selectedTab).toBe('one');
    expect(tabs.getSelected()).toBe('one');
  });

  it("a tab button's tap shows its tab and hides the one shown; the shown one's tap tells both changes again", async () => {
    const { host, tab, bar, button, tabs } = await render();
    host.told.length = 0;
    tap(button('two'));
    // `dispatchEvent` runs its listeners before it returns, so the result can be read without
    // waiting.
    expect(host.told).toEqual(['will two [one]', 'did two [two]']);
    expect([tab('one').active, tab('two').active]).toEqual([false, true]);
    expect(bar.selectedTab).toBe('two');
    expect(tabs.getSelected()).toBe('two');

    host.told.length = 0;
    tap(button('two'));
    // The tab left and the tab selected are the same element here; `select` compares their names
    // so as not to switch off the tab it has just switched on.
    expect(host.told).toEqual(['will two [two]', 'did two [two]']);
    expect(tab('two').active).toBe(true);
  });

  it('a name no tab has is refused and changes nothing', async () => {
    const { host, tab, tabs } = await render();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    host.told.length = 0;
    tabs.select('three');
    expect(error).toHaveBeenCalledOnce();
    expect(host.told).toEqual([]);
    expect([tab('one').active, tab('two').active]).toEqual([true, false]);
    expect(tabs.getSelected()).toBe('one');
  });

  it('keeps the bar after the tabs, and before them while its slot is top', async () => {
    const { fixture, host, el, bar } = await render();
    const inner = el.querySelector('.tabs-inner')!;
    expect(inner.nextElementSibling).toBe(bar);

    host.barSlot.set('top');
    // The bar is moved by the content check hook, so a new slot takes effect only with the next
    // change detection.
    await fixture.whenStable();
    expect(inner.previousElementSibling).toBe(bar);

    host.barSlot.set('bottom');
    await fixture.whenStable();
    expect(inner.nextElementSibling).toBe(bar);
  });
});
