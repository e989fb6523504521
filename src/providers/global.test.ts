/*
 * Checks the loading overlay, toasts and alerts against fake controllers that record each overlay
 * they create. Creating, presenting and dismissing are asynchronous, so most tests call the
 * service, wait for `settle`, then look at what was created, whether it was presented and whether
 * it is still in the page. Texts looked up by key come from a fake text service, or from one that
 * holds them back, so that dismissal, replacement or destruction can happen between the request
 * and the arrival of the text.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDebugLog, FakeTextService } from '../testing/fakes';
import { DebugLog } from './debug-log';
import { Global, TAB_BAR_ID } from './global';
import { TextService } from './text.service';
import { AlertController } from '../ionic/alert-controller';
import { LoadingController } from '../ionic/loading-controller';
import { ToastController } from '../ionic/toast-controller';

/**
 * An overlay as Ionic makes it: an element put in the page when created, which `dismiss`
 * takes away only once it has been presented.
 */
class FakeOverlay {
  presented = false;
  dismissed = false;
  /**
   * The element joins the page on construction, before any `present`, so an overlay that is
   * created and then forgotten shows up as still `inPage`.
   */
  readonly element = document.body.appendChild(document.createElement('div'));
  constructor(readonly options: Record<string, unknown>) {}
  get inPage() {
    return this.element.isConnected;
  }
  async present() {
    this.presented = true;
  }
  async dismiss() {
    // Dismissing an overlay that was not presented leaves its element where it is; only `remove`
    // takes such an overlay out of the page.
    if (!this.presented) return false;
    this.dismissed = true;
    this.element.remove();
    return true;
  }
  remove() {
    this.element.remove();
  }
}

/** Texts that arrive only when the test lets them, as the text files load. */
class HeldTexts extends FakeTextService {
  private readonly held: (() => void)[] = [];
  override text(key: string, deliver: (text: string) => void): void {
    // The whole lookup is queued, so `deliver` is not called before `deliverAll` runs it.
    this.held.push(() => super.text(key, deliver));
  }
  override texts(keys: readonly string[], deliver: (texts: Record<string, string>) => void): void {
    this.held.push(() => super.texts(keys, deliver));
  }
  deliverAll(): void {
    // `splice(0)` empties the queue before the callbacks run: each text is delivered once, and a
    // request made during delivery waits for the next `deliverAll`.
    for (const deliver of this.held.splice(0)) deliver();
  }
}

/**
 * `refuse` makes all three controllers reject on `create`; `texts` swaps in another text service,
 * such as one that holds its texts back.
 */
function setup(options: { refuse?: boolean; texts?: FakeTextService } = {}) {
  // Overlays are kept per kind in order of creation, so an index tells which call made them.
  const created: Record<'loading' | 'toast' | 'alert', FakeOverlay[]> = { loading: [], toast: [], alert: [] };
  const controller = (kind: keyof typeof created) => ({
    create: async (overlayOptions: Record<string, unknown>) => {
      if (options.refuse) throw new Error(`no ${kind}`);
      const overlay = new FakeOverlay(overlayOptions);
      created[kind].push(overlay);
      return overlay;
    },
  });
  const log = new FakeDebugLog();
  TestBed.configureTestingModule({
    providers: [
      Global,
      { provide: LoadingController, useValue: controller('loading') },
      { provide: ToastController, useValue: controller('toast') },
      { provide: AlertController, useValue: controller('alert') },
      { provide: TextService, useValue: options.texts ?? new FakeTextService(TEXTS) },
      { provide: DebugLog, useValue: log },
    ],
  });
  return { global: TestBed.inject(Global), created, log };
}

/**
 * A timer callback runs after the pending promise callbacks, and the fakes use nothing but
 * promises, so their create, present and dismiss chains are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const TEXTS = { error: 'Erreur', dismiss: 'Fermer', loading: 'Chargement', saved: 'Enregistré', refused: 'Refusé' };

describe('Global', () => {
  it('shows and closes its own overlay; dismissing without one does nothing', async () => {
    const { global, created } = setup();
    global.dismissLoading();
    global.dismissLoading();
    expect(created.loading).toHaveLength(0);

    global.presentLoading('Loading');
    // The flag is already true before `create` has resolved; the overlay itself exists only after
    // `settle`.
    expect(global.loadingShown()).toBe(true);
    await settle();
    expect(created.loading[0].options['message']).toBe('Loading');
    expect(created.loading[0].presented).toBe(true);

    global.dismissLoading();
    await settle();
    expect(global.loadingShown()).toBe(false);
    expect(created.loading[0].dismissed).toBe(true);
  });

  it('a second overlay replaces the first, so none is left without a way to close it', async () => {
    const { global, created } = setup();
    global.presentLoading('Loading');
    global.presentLoading('Sending...');
    await settle();
    // The first overlay was replaced while its creation was still pending: it must not be
    // presented, and its element must be gone from the page. The same pairs of presented and in
    // page are used in the next test.
    expect(created.loading.map((o) => [o.presented, o.inPage])).toEqual([
      [false, false],
      [true, true],
    ]);
    global.dismissLoading();
    await settle();
    expect(created.loading.some((o) => o.inPage)).toBe(false);
  });

  it('an overlay dismissed before it was drawn is never shown and leaves nothing in the page', async () => {
    const { global, created } = setup();
    global.presentLoading('Loading');
    global.dismissLoading();
    global.presentLoading('Sending...');
    global.presentLoading('Loading');
    await settle();
    expect(created.loading.map((o) => [o.presented, o.inPage])).toEqual([
      [false, false],
      [false, false],
      [true, true],
    ]);
    expect(global.loadingShown()).toBe(true);
  });

  it('overlays that cannot be made go to the debug log, not to an unhandled rejection', async () => {
    const { global, log } = setup({ refuse: true });
    global.presentLoading('Loading');
    global.dismissLoading();
    global.showToast('saved');
    global.presentErrorAlert('failed');
    await settle();
    // One tag per failed call: dismissing while the refused overlay was still being made adds no
    // entry of its own.
    expect(log.errorTags).toEqual(['presentLoading', 'showToast', 'presentErrorAlert']);
  });

  it('settles once its overlay is drawn, or once it was dismissed before it could be', async () => {
    const { global, created } = setup();
    // The flag is read the moment the promise settles, with no `settle` in between, so the promise
    // itself has to wait for the drawing.
    const drawn = global.presentLoading('Loading').then(() => created.loading[0].presented);
    expect(await drawn).toBe(true);

    const dropped = global.presentLoading('Sending...');
    global.dismissLoading();
    await dropped;
    expect([created.loading[1].presented, created.loading[1].inPage]).toEqual([false, false]);
  });

  it('closes its overlay when its screen is discarded', async () => {
    const { global, created } = setup();
    global.presentLoading('Loading');
    await settle();
    // Resetting the module destroys its injector and with it the service, which runs
    // `ngOnDestroy`; the dismissal it starts still needs the `settle` below.
    TestBed.resetTestingModule();
    await settle();
    expect(created.loading[0].dismissed).toBe(true);
  });

  /**
   * A shell as Ionic lays it out: a tab with a stack of pages (each with or without a footer), an
   * unselected tab with a footer of its own, the tab bar, and perhaps a modal over it all.
   */
  function shell(parts: {
    pages?: readonly boolean[];
    otherTab?: boolean;
    tabBar?: 'shown' | 'hidden';
    modal?: boolean;
  }) {
    // Named elements are returned so that a test can compare the anchor by identity.
    const found: Record<string, HTMLElement> = {};
    const add = (parent: Element, tag: string, name?: string, className?: string) => {
      const el = parent.appendChild(document.createElement(tag));
      if (className) el.className = className;
      if (name) found[name] = el;
      return el;
    };
    const tabs = add(document.body, 'ion-tabs');
    const nav = add(add(tabs, 'ion-tab'), 'ion-nav');
    (parts.pages ?? []).forEach((withFooter, i, all) => {
      // Only the last page of the stack is visible. With `[true, false]`, page 0 has a footer but
      // is hidden and page 1 is in sight without one, so no footer may serve as anchor.
      const page = add(nav, 'div', undefined, i < all.length - 1 ? 'ion-page ion-page-hidden' : 'ion-page');
      if (withFooter) add(page, 'ion-footer', `page${i}`);
    });
    // Here the page itself carries no hidden class; only the `ion-tab` around it does, so the
    // footer is known to be out of sight by its ancestor alone.
    if (parts.otherTab)
      add(add(add(tabs, 'ion-tab', undefined, 'tab-hidden'), 'div', undefined, 'ion-page'), 'ion-footer', 'otherTab');
    if (parts.tabBar) {
      const bar = add(tabs, 'ion-tab-bar', 'tabBar', parts.tabBar === 'hidden' ? 'ion-hide' : undefined);
      // The bar gets the id exported next to the service, so both sides refer to the same element.
      bar.id = TAB_BAR_ID;
    }
    // The modal hangs on the body, outside `ion-tabs`, so its footer is not found by searching the
    // tabs alone.
    if (parts.modal) add(add(document.body, 'ion-modal'), 'ion-footer', 'modal');
    return found;
  }

  it.each([
    ['nothing: the bottom of the screen', {}, undefined],
    ['a tab bar shown', { pages: [false], tabBar: 'shown' }, 'tabBar'],
    ['a tab bar hidden on a pushed screen without a footer', { pages: [false, false], tabBar: 'hidden' }, undefined],
    ['the home screen: its footer, over the tab bar', { pages: [true], tabBar: 'shown' }, 'page0'],
    [
      'another tab selected: not the footer of the tab left',
      { pages: [false], otherTab: true, tabBar: 'shown' },
      'tabBar',
    ],
    ['a pushed screen with a footer: its own', { pages: [true, true], tabBar: 'hidden' }, 'page1'],
    ['a pushed screen without one: none beneath it', { pages: [true, false], tabBar: 'hidden' }, undefined],
    [
      "a modal with a footer over the home screen: the modal's",
      { pages: [true], tabBar: 'shown', modal: true },
      'modal',
    ],
  ] as const)('toasts for 3 s at the bottom, above what stands lowest in sight: %s', async (_, parts, anchor) => {
    const { global, created } = setup();
    const found = shell(parts);
    global.showToast('Order Completed');
    await settle();
    expect(created.toast).toHaveLength(1);
    const { positionAnchor, ...options } = created.toast[0].options;
    expect(options).toEqual({ message: 'Order Completed', duration: 3000, position: 'bottom' });
    // The very element: every footer looks alike.
    expect(positionAnchor).toBe(anchor === undefined ? undefined : found[anchor]);
    expect(created.toast[0].presented).toBe(true);
    // The body is shared by all cases; a shell left behind would offer its footers and tab bar as
    // anchors to the next one.
    document.body.replaceChildren();
  });

  it('error alerts carry the translated title and button, and the message as text', async () => {
    const { global, created } = setup();
    global.presentErrorAlert('<b>Unable</b> to authorise');
    global.presentErrorAlert('');
    await settle();
    expect(created.alert[0].options).toEqual({
      header: 'Erreur',
      subHeader: '<b>Unable</b> to authorise',
      buttons: ['Fermer'],
    });
    // An empty message gives `undefined` rather than an empty text, so the alert has a title and a
    // button only.
    expect(created.alert[1].options).toEqual({ header: 'Erreur', subHeader: undefined, buttons: ['Fermer'] });
  });

  describe('by text key', () => {
    it('shows the overlay, the toast and the alert with the texts of their keys', async () => {
      const { global, created } = setup();
      await global.presentLoadingKey('loading');
      global.showToastKey('saved');
      global.presentErrorAlertKey('refused');
      await settle();
      expect(created.loading.map((o) => [o.options['message'], o.presented])).toEqual([['Chargement', true]]);
      expect(created.toast.map((t) => t.options['message'])).toEqual(['Enregistré']);
      expect(created.alert.map((a) => a.options['subHeader'])).toEqual(['Refusé']);
    });

    it('an alert of three keys: their texts, one button that only closes it, a new one on every call', async () => {
      const { global, created } = setup();
      // `absent_key` is not in `TEXTS`; the fake then delivers the key itself, which is why it is
      // expected as the button's text.
      global.presentAlertKeys('error', 'refused', 'absent_key');
      global.presentAlertKeys('error', 'refused', 'absent_key');
      await settle();
      const asked = { header: 'Erreur', subHeader: 'Refusé', buttons: [{ text: 'absent_key', role: 'cancel' }] };
      expect(created.alert.map((alert) => [alert.options, alert.presented])).toEqual([
        [asked, true],
        [asked, true],
      ]);
    });

    it('an alert of keys shows nothing once its screen is gone, also when its texts come later', async () => {
      const texts = new HeldTexts(TEXTS);
      const { global, created } = setup({ texts });
      global.presentAlertKeys('error', 'refused', 'dismiss');
      // Called directly rather than through a module reset, so the same instance can be asked
      // again below. The first request is pending when the screen goes, the second is made
      // afterwards, and neither may create an alert.
      global.ngOnDestroy();
      texts.deliverAll();
      global.presentAlertKeys('error', 'refused', 'dismiss');
      texts.deliverAll();
      await settle();
      expect(created.alert).toEqual([]);
    });

    it('an overlay dismissed (or replaced) before its text arrives is never shown', async () => {
      const texts = new HeldTexts(TEXTS);
      const { global, created } = setup({ texts });
      const dismissed = global.presentLoadingKey('loading');
      global.dismissLoading();
      const replaced = global.presentLoadingKey('loading');
      // Replaces the second keyed request while its text is still held back; the first was dropped
      // by `dismissLoading`.
      void global.presentLoading('Now');
      texts.deliverAll();
      // Both promises must settle although their overlays were given up; otherwise this wait would
      // hang until the test times out.
      await Promise.all([dismissed, replaced]);
      await settle();
      expect(created.loading.map((o) => o.options['message'])).toEqual(['Now']);
    });

    it('sends under the drawn overlay, and nothing once its screen is gone', async () => {
      const texts = new HeldTexts(TEXTS);
      const { global, created } = setup({ texts });
      const sent: string[] = [];
      // The overlay's state is read when the callback runs. Had nothing been created yet, the
      // entry would end in `undefined` instead of `true`.
      global.sendUnderOverlay('loading', () => sent.push(`sent, overlay drawn: ${created.loading[0]?.presented}`));
      // Nothing may be sent while the overlay's text is still on its way.
      expect(sent).toEqual([]);
      texts.deliverAll();
      await settle();
      expect(sent).toEqual(['sent, overlay drawn: true']);

      global.sendUnderOverlay('loading', () => sent.push('late'));
      // The text was requested before the service was destroyed and arrives after it, so the
      // callback must be dropped along with the overlay. Both lists keep the single entry from the
      // first half of the test.
      TestBed.resetTestingModule();
      texts.deliverAll();
      await settle();
      expect(sent).toHaveLength(1);
      expect(created.loading).toHaveLength(1);
    });
  });
});
