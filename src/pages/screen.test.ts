/*
 * Checks the display contract of the screen base class with small probe screens. The first probes
 * record their hooks in a list, so pairing and order can be compared as a whole. The last one
 * makes a real client call over a testing HTTP backend and is destroyed while that call is open,
 * which covers the clean-up of the services it provides itself.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ClientService } from '../providers/client.service';
import { Global } from '../providers/global';
import { FakeStore, FakeTextService, provideTestBasics } from '../testing/fakes';
import { TextService } from '../providers/text.service';
import { ScreenPage } from './screen';
import { AlertController } from '../ionic/alert-controller';
import { LoadingController } from '../ionic/loading-controller';
import { ToastController } from '../ionic/toast-controller';

/**
 * Records each hook it is told of, together with the state flags as they stood at that moment; the
 * flags are protected, so a subclass is needed to read them.
 */
class Probe extends ScreenPage {
  readonly seen: string[] = [];
  protected override viewDidLoad() {
    this.seen.push('load');
  }
  protected override viewDidEnter() {
    this.seen.push(`enter${this.facts()}`);
  }
  protected override viewWillLeave() {
    this.seen.push(`leave${this.facts()}`);
  }
  /** What the screen knows of itself, as a suffix: " shown", " discarded". */
  facts(): string {
    // An empty suffix means hidden and not discarded, which is what a leave is expected to see.
    return (this.shown ? ' shown' : '') + (this.discarded ? ' discarded' : '');
  }
}

describe('ScreenPage', () => {
  it('pairs every enter with one leave, also when the screen is discarded while shown', () => {
    const page = new Probe();
    page.ngAfterViewInit();
    page.ionViewDidEnter();
    // The second enter is ignored because the screen already counts as shown; the doubled leave
    // below is dropped the same way.
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    // Destroying a shown screen sends the leave it is owed before the discarded flag is set, so
    // the last entry reads 'leave' and not 'leave discarded'.
    page.ngOnDestroy();
    // Shown from just before the entry until just before the leave; discarded once the leave is told.
    expect(page.seen).toEqual(['load', 'enter shown', 'leave', 'enter shown', 'leave']);
    expect(page.facts()).toBe(' discarded');
  });

  it('a screen discarded while hidden is not told to leave again', () => {
    const page = new Probe();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    page.ngOnDestroy();
    expect(page.seen).toEqual(['enter shown', 'leave']);
  });
});

/** A screen that also needs Angular's own view hooks, and calls `super` as it must. */
@Component({ selector: 'page-hooked-probe', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class HookedProbePage extends Probe {
  override ngAfterViewInit(): void {
    // Without this call `viewDidLoad` would not run; as it comes first, 'load' is recorded ahead
    // of the screen's own entry.
    super.ngAfterViewInit();
    this.seen.push('own view hook');
  }
  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.seen.push('own destroy');
  }
}

describe('a screen with its own Angular view hooks', () => {
  it('still loads, and is told it leaves when discarded while shown', async () => {
    const fixture = TestBed.createComponent(HookedProbePage);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    // Angular itself runs the view and destroy hooks here, but the enter hook has to be called by
    // hand, as no navigation stack is involved.
    page.ionViewDidEnter();
    fixture.destroy();
    expect(page.seen).toEqual(['load', 'own view hook', 'enter shown', 'leave', 'own destroy']);
  });
});

/** A screen that loads something and gives feedback on the answer, as real screens do. */
@Component({
  selector: 'page-calling-probe',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ClientService, Global],
})
class CallingProbePage extends ScreenPage {
  /**
   * Both services come from the component's own `providers`, so they are destroyed together with
   * the screen.
   */
  readonly client = inject(ClientService);
  readonly global = inject(Global);

  protected override viewDidLoad(): void {
    // Leaves a loading overlay open and a request unanswered, the state in which the test discards
    // the screen.
    this.global.presentLoading('Loading');
    this.client.getEarnings(
      () => this.global.showToast('loaded'),
      () => this.global.presentErrorAlert('failed'),
    );
  }
}

describe('a screen discarded while its calls are under way', () => {
  it('aborts them, runs neither continuation, and its feedback stays silent', async () => {
    const created: string[] = [];
    // A minimal overlay controller that notes its kind whenever an overlay is created, so feedback
    // that should have stayed silent would leave a trace in `created`.
    const overlay = (kind: string) => ({
      create: async () => {
        created.push(kind);
        return { present: async () => undefined, dismiss: async () => true, remove: () => undefined };
      },
    });
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBasics(new FakeStore({ key_del_token: 'tok' })),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: TextService, useValue: new FakeTextService() },
        { provide: LoadingController, useValue: overlay('loading') },
        { provide: ToastController, useValue: overlay('toast') },
        { provide: AlertController, useValue: overlay('alert') },
      ],
    });
    const fixture = TestBed.createComponent(CallingProbePage);
    await fixture.whenStable();
    const http = TestBed.inject(HttpTestingController);
    const req = http.expectOne('https://api.test/api/earnings');
    const { client, global } = fixture.componentInstance;
    // Confirms that the call is open before the screen goes; otherwise the zero after destruction
    // would prove nothing.
    expect(client.openCalls).toBe(1);

    fixture.destroy();
    expect(req.cancelled).toBe(true);
    expect(client.openCalls).toBe(0);
    expect(global.loadingShown()).toBe(false);
    // These late calls go to the destroyed feedback service directly, as a forgotten continuation
    // of the screen might.
    global.showToast('late');
    global.presentErrorAlert('late');
    global.presentLoading('late');
    await fixture.whenStable();
    // The one entry comes from `viewDidLoad`. A toast or an alert here would mean that a
    // continuation ran or that late feedback got through.
    expect(created).toEqual(['loading']);
    http.verify();
  });
});
