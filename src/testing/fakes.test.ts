/*
 * Checks the shared fakes through two small screens that list `ClientService`, and in one case
 * `Global`, in their own providers. Each test calls `useFakes` with the screen before creating it,
 * since component providers can only be overridden before the component is built. The screen sends
 * its requests through the fake client, and the test then settles them in the order it likes. The
 * last two tests show which kind of template value the exhaustive no-changes check accepts after
 * an answer.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslatePipe } from '@ngx-translate/core';
import { ClientService } from '../providers/client.service';
import { Global } from '../providers/global';
import { useFakes } from './fakes';

@Component({
  selector: 'page-fake-probe',
  template: '<p>{{ "home" | translate }} {{ total() }}</p>',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ClientService, Global],
})
class EarningsProbePage {
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  protected readonly total = signal(0);

  load(): void {
    // The promise is not awaited, so the request goes out within the same call.
    this.global.presentLoading('Loading');
    this.client.getEarnings(
      (answer) => {
        this.global.dismissLoading();
        this.total.set(answer.total_earnings);
      },
      (error) => {
        this.global.dismissLoading();
        this.global.showToast(`failed ${error.status}`);
      },
    );
  }
}

describe('the shared fakes', () => {
  it('stand in for the per-screen services of a screen, answer when told and end with it', async () => {
    const fakes = useFakes({ texts: { home: 'Home' }, screens: [EarningsProbePage] });
    const fixture = TestBed.createComponent(EarningsProbePage);
    fixture.componentInstance.load();
    fixture.componentInstance.load();
    expect(fakes.client.operations).toEqual(['getEarnings', 'getEarnings']);
    expect(fakes.global.loadingShown()).toBe(true);

    // The older call fails first while the newer one is still open; each answer runs only its own
    // callbacks.
    fakes.client.callsOf('getEarnings')[0].fail(500);
    fakes.client.last('getEarnings').succeed({ total_earnings: 12.5, earnings: { data: [] } });
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toContain('Home 12.5');
    // Only one "dismiss" appears for two answers: the first hides the overlay, and
    // `dismissLoading` logs nothing once it is hidden.
    expect(fakes.global.log).toEqual(['loading Loading', 'loading Loading', 'dismiss', 'toast failed 500']);

    fixture.componentInstance.load();
    // Destroying the screen runs the callbacks registered by `bindToInjector`, with the third
    // request still unanswered.
    fixture.destroy();
    expect(fakes.client.last('getEarnings').cancelled).toBe(true);
    expect(fakes.client.openCalls).toBe(0);
    fakes.client.last('getEarnings').succeed({ total_earnings: 1, earnings: { data: [] } });
    // Dropped, because the fake `Global` was marked destroyed along with the screen.
    fakes.global.showToast('late');
    expect(fakes.global.toasts).toEqual(['failed 500']);
  });
});

/** A screen that keeps one value in a plain field and one in a signal, both set by an answer. */
@Component({
  selector: 'page-stale-probe',
  template: '<p>{{ plain }} / {{ held() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ClientService],
})
class StaleProbePage {
  private readonly client = inject(ClientService);
  protected plain = 'none';
  protected readonly held = signal('none');

  /**
   * Both tests use the same request and differ only in whether the write goes through a signal.
   */
  load(into: 'plain' | 'held'): void {
    this.client.getSettings(
      () => (into === 'plain' ? (this.plain = 'loaded') : this.held.set('loaded')),
      () => undefined,
    );
  }
}

describe('the no-changes check of the tests', () => {
  it('renders a value set in a continuation through a signal', async () => {
    const fakes = useFakes({ screens: [StaleProbePage] });
    const fixture = TestBed.createComponent(StaleProbePage);
    await fixture.whenStable();
    fixture.componentInstance.load('held');
    fakes.client.last('getSettings').succeed([]);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('none / loaded');
  });

  it('fails a test whose continuation sets a plain field the template reads', async () => {
    const fakes = useFakes({ screens: [StaleProbePage] });
    const fixture = TestBed.createComponent(StaleProbePage);
    // The first render must finish here so that "none" is the value the check later compares with.
    await fixture.whenStable();
    fixture.componentInstance.load('plain');
    fakes.client.last('getSettings').succeed([]);
    // A plain write does not mark the OnPush view dirty, so the check finds "loaded" where "none"
    // was rendered and throws.
    expect(() => fixture.detectChanges()).toThrow(/NG0100/);
  });
});
