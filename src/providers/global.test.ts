/*
 * Checks Global's loading overlays, toasts and alerts against fake controllers that keep each
 * overlay they make, so a test can read its options and whether it was presented, dismissed or is
 * still in the page. Overlays are made asynchronously, so a test calls Global, waits with settle
 * and then looks. The toast tests build an Ionic-like shell in the real document, give its bars
 * and footers fixed heights, and compare the distance written on the toast with the height of the
 * element expected under it. Held texts let a test decide when translations arrive.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDebugLog, FakeTextService } from '../testing/fakes';
import { DebugLog } from './debug-log';
import { Global } from './global';
import { TAB_BAR_ID, TOAST_ABOVE } from './toast-placement';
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
   * The element enters the page on construction, before any present, so an overlay that is created
   * and then dropped without being removed shows up as inPage.
   */
  readonly element = document.body.appendChild(document.createElement('div'));
  /**
   * Filled in by the initializer of the next field: a promise's executor runs at once, so dismiss
   * can call this as soon as the overlay exists.
   */
  private closed!: () => void;
  private readonly gone = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(readonly options: Record<string, unknown>) {}
  get inPage() {
    return this.element.isConnected;
  }
  /**
   * This and style pass through to the element, so the fake can be used like the overlay element
   * itself; what is written to its style is read back by above.
   */
  get isConnected() {
    return this.element.isConnected;
  }
  get style() {
    return this.element.style;
  }
  /** How far above the bottom of the screen the toast is kept. */
  get above() {
    // An unset property reads as an empty string, which differs from the 0px of a toast placed at
    // the bottom of the screen.
    return this.element.style.getPropertyValue(TOAST_ABOVE);
  }
  async present() {
    this.presented = true;
  }
  async dismiss() {
    // Dismissing an overlay that was never presented answers false and leaves the element where it
    // is; remove is then what takes it out of the page.
    if (!this.presented) return false;
    this.dismissed = true;
    // The element goes before the promise resolves, so whoever waits on onDidDismiss already finds
    // it disconnected.
    this.element.remove();
    this.closed();
    return true;
  }
  onDidDismiss() {
    return this.gone;
  }
  remove() {
    // Takes the element away without setting dismissed or resolving the onDidDismiss promise, so a
    // listener waiting on that promise hears nothing.
    this.element.remove();
  }
}

/** Texts that arrive only when the test lets them, as the text files load. */
class HeldTexts extends FakeTextService {
  private readonly held: (() => void)[] = [];
  override text(key: string, deliver: (text: string) => void): void {
    // The whole call is put off, the lookup as well as the delivery, until deliverAll runs it.
    this.held.push(() => super.text(key, deliver));
  }
  override texts(keys: readonly string[], deliver: (texts: Record<string, string>) => void): void {
    this.held.push(() => super.texts(keys, deliver));
  }
  deliverAll(): void {
    // The queue is emptied before the first delivery runs, so each request is answered once, and
    // one made during a delivery waits for the next call.
    for (const deliver of this.held.splice(0)) deliver();
  }
}

/**
 * With refuse, creating an overlay of any kind fails; texts replaces the fake text service that
 * answers from TEXTS.
 */
function setup(options: { refuse?: boolean; texts?: FakeTextService } = {}) {
  const created: Record<'loading' | 'toast' | 'alert', FakeOverlay[]> = { loading: [], toast: [], alert: [] };
  const controller = (kind: keyof typeof created) => ({
    create: async (overlayOptions: Record<string, unknown>) => {
      // Inside an async function this becomes a rejected promise, not an exception thrown at the
      // caller.
      if (options.refuse) throw new Error(`no ${kind}`);
      const overlay = new FakeOverlay(overlayOptions);
      created[kind].push(overlay);
      return overlay;
    },
  });
  const log = new FakeDebugLog();
  // Global is provided by the testing module itself, so resetting that module destroys it, as
  // discarding its screen would.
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
 * A timer runs after the microtasks already queued, so promise chains and mutation observer
 * callbacks started before it have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The key absent_key is left out on purpose: a test below relies on a missing text coming back as
 * its key.
 */
const TEXTS = { error: 'Erreur', dismiss: 'Fermer', loading: 'Chargement', saved: 'Enregistré', refused: 'Refusé' };

describe('Global', () => {
  it('shows and closes its own overlay; dismissing without one does nothing', async () => {
    const { global, created } = setup();
    global.dismissLoading();
    global.dismissLoading();
    expect(created.loading).toHaveLength(0);

    global.presentLoading('Loading');
    // Read before settle: the state has to change with the call, not when the overlay is drawn.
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
    // Each pair is presented, then inPage. The first overlay was created but replaced before it
    // could be presented, so it must be removed as well, not just left undrawn.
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
    // Of the three requests the first is dismissed and the second replaced, so the third alone may
    // be drawn, and the late creation of the others must not disturb it.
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
    // Three tags for four calls: dismissing an overlay whose creation is failing logs nothing of
    // its own.
    expect(log.errorTags).toEqual(['presentLoading', 'showToast', 'presentErrorAlert']);
  });

  it('settles once its overlay is drawn, or once it was dismissed before it could be', async () => {
    const { global, created } = setup();
    // The flag is read in the then, with no settle before it, so it proves that the promise waits
    // for present and not merely for create.
    const drawn = global.presentLoading('Loading').then(() => created.loading[0].presented);
    expect(await drawn).toBe(true);

    const dropped = global.presentLoading('Sending...');
    global.dismissLoading();
    // The promise has to resolve for a dropped overlay too; a caller awaiting it would otherwise
    // hang.
    await dropped;
    expect([created.loading[1].presented, created.loading[1].inPage]).toEqual([false, false]);
  });

  it('closes its overlay when its screen is discarded', async () => {
    const { global, created } = setup();
    global.presentLoading('Loading');
    await settle();
    TestBed.resetTestingModule();
    await settle();
    expect(created.loading[0].dismissed).toBe(true);
  });

  /** The heights of what can stand at the bottom of the screen, each its own, so that a height names its element. */
  const HEIGHTS = { footer0: 120, footer1: 90, otherFooter: 200, tabBar: 56, modalFooter: 70 };
  type Named = 'tabs' | 'tab' | 'nav' | 'otherTab' | 'modal' | keyof typeof HEIGHTS;
  type Shell = Partial<Record<Named, HTMLElement>>;
  interface ShellParts {
    /**
     * One entry per page from the bottom of the stack up, true for a page with a footer; the last
     * page is the one in sight.
     */
    pages?: readonly boolean[];
    otherTab?: boolean;
    tabBar?: 'shown' | 'hidden';
    modal?: boolean;
  }

  /** Stands `element` at the bottom of the screen, `height` high. */
  function stand(element: HTMLElement, height: number) {
    // The element ends at the window's lower edge: in a window 800 high, a footer of 120 has its
    // top at 680. The three fields given here are all that the returned rectangle has.
    const top = window.innerHeight - height;
    element.getBoundingClientRect = () => ({ top, bottom: window.innerHeight, height }) as DOMRect;
  }

  /**
   * A shell as Ionic lays it out: a tab with a stack of pages (each with or without a footer), an
   * unselected tab with a footer of its own, the tab bar, and perhaps a modal over it all.
   */
  function shell(parts: ShellParts): Shell {
    const found: Shell = {};
    const add = (parent: Element, tag: string, name?: Named, className?: string) => {
      const el = parent.appendChild(document.createElement(tag));
      if (className) el.className = className;
      if (name) found[name] = el;
      // Elements without an entry in HEIGHTS keep the rectangle the test environment gives them.
      if (name && name in HEIGHTS) stand(el, HEIGHTS[name as keyof typeof HEIGHTS]);
      return el;
    };
    const tabs = add(document.body, 'ion-tabs', 'tabs');
    const nav = add(add(tabs, 'ion-tab', 'tab'), 'ion-nav', 'nav');
    (parts.pages ?? []).forEach((withFooter, i, all) => {
      const page = add(nav, 'div', undefined, i < all.length - 1 ? 'ion-page ion-page-hidden' : 'ion-page');
      // The page's index names its footer, so [true, true] yields footer0 on the hidden page and
      // footer1 on the shown one. HEIGHTS knows these two alone: a footer on a third page would
      // get no height.
      if (withFooter) add(page, 'ion-footer', `footer${i}` as Named);
    });
    // This tab starts hidden, and its footer of 200 is the tallest element of all, so a toast
    // placed by it by mistake would stand out.
    if (parts.otherTab)
      add(
        add(add(tabs, 'ion-tab', 'otherTab', 'tab-hidden'), 'div', undefined, 'ion-page'),
        'ion-footer',
        'otherFooter',
      );
    if (parts.tabBar) {
      const bar = add(tabs, 'ion-tab-bar', 'tabBar', parts.tabBar === 'hidden' ? 'ion-hide' : undefined);
      bar.id = TAB_BAR_ID;
    }
    // The modal sits in the body beside the tabs. Its footer of 70 is lower than the 120 of
    // footer0, so a test with both tells the element in sight from the tallest one.
    if (parts.modal) add(add(document.body, 'ion-modal', 'modal'), 'ion-footer', 'modalFooter');
    return found;
  }

  /** The height a toast stands above, as its element carries it. */
  const above = (name?: keyof typeof HEIGHTS) => `${name ? HEIGHTS[name] : 0}px`;

  describe('toasts', () => {
    // Shells and overlays left in the document would otherwise be measured by the next test.
    afterEach(() => document.body.replaceChildren());

    // Each row gives a shell and the element the toast must stand above, undefined meaning the
    // bottom of the screen. With pages [true] and the tab bar shown, the footer's 120 wins over
    // the bar's 56.
    it.each([
      ['nothing: the bottom of the screen', {}, undefined],
      ['a tab bar shown', { pages: [false], tabBar: 'shown' }, 'tabBar'],
      ['a tab bar hidden on a pushed screen without a footer', { pages: [false, false], tabBar: 'hidden' }, undefined],
      ['the home screen: its footer, over the tab bar', { pages: [true], tabBar: 'shown' }, 'footer0'],
      [
        'another tab selected: not the footer of the tab left',
        { pages: [false], otherTab: true, tabBar: 'shown' },
        'tabBar',
      ],
      ['a pushed screen with a footer: its own', { pages: [true, true], tabBar: 'hidden' }, 'footer1'],
      ['a pushed screen without one: none beneath it', { pages: [true, false], tabBar: 'hidden' }, undefined],
      [
        "a modal with a footer over the home screen: the modal's",
        { pages: [true], tabBar: 'shown', modal: true },
        'modalFooter',
      ],
    ] as const)(
      'for 3 s at the bottom, without a button, above what stands lowest in sight: %s',
      async (_, parts, anchor) => {
        const { global, created } = setup();
        shell(parts);
        global.showToast('Order Completed');
        await settle();
        expect(created.toast).toHaveLength(1);
        expect(created.toast[0].options).toEqual({ message: 'Order Completed', duration: 3000, position: 'bottom' });
        expect(created.toast[0].above).toBe(above(anchor));
        expect(created.toast[0].presented).toBe(true);
      },
    );

    /** A push on the shown tab's stack: the page beneath hidden, the new one on top, the tab bar hidden. */
    const push = (withFooter: boolean) => (found: Shell) => {
      // The old page has to be hidden before the new one is appended, since lastElementChild would
      // then be the new one.
      found.nav!.lastElementChild!.classList.add('ion-page-hidden');
      const page = found.nav!.appendChild(document.createElement('div'));
      page.className = 'ion-page';
      if (withFooter) stand(page.appendChild(document.createElement('ion-footer')), HEIGHTS.footer1);
      found.tabBar!.classList.add('ion-hide');
    };

    // The last two columns name what the toast stands above before and after the change. Pushing a
    // screen with a footer, for example, takes it from 120px to 90px.
    it.each<[string, ShellParts, (found: Shell) => void, keyof typeof HEIGHTS | undefined, keyof typeof HEIGHTS]>([
      [
        'a tab switched: from a tab without a footer to Home, whose card stands higher than the tab bar',
        { pages: [false], otherTab: true, tabBar: 'shown' },
        (found) => {
          found.tab!.classList.add('tab-hidden');
          found.otherTab!.classList.remove('tab-hidden');
        },
        'tabBar',
        'otherFooter',
      ],
      [
        'a pushed screen popped: the tab bar back under the toast',
        { pages: [false, false], tabBar: 'hidden' },
        (found) => {
          found.nav!.lastElementChild!.remove();
          // With the top page removed, lastElementChild is now the page that was beneath it.
          found.nav!.lastElementChild!.classList.remove('ion-page-hidden');
          found.tabBar!.classList.remove('ion-hide');
        },
        undefined,
        'tabBar',
      ],
      [
        'a screen with a footer pushed: the toast comes down to it',
        { pages: [true], tabBar: 'shown' },
        push(true),
        'footer0',
        'footer1',
      ],
      [
        "Home's footer growing: an order's card and its action in place of the offline line",
        { pages: [true], tabBar: 'shown' },
        (found) => {
          // Replacing the rectangle alone changes nothing in the document; the added item is the
          // mutation that can be noticed.
          found.footer0!.appendChild(document.createElement('ion-item'));
          stand(found.footer0!, HEIGHTS.otherFooter);
        },
        'footer0',
        'otherFooter',
      ],
      [
        "Home's footer appearing once its screen is built",
        { pages: [false], tabBar: 'shown' },
        (found) =>
          stand(found.nav!.lastElementChild!.appendChild(document.createElement('ion-footer')), HEIGHTS.footer0),
        'tabBar',
        'footer0',
      ],
      [
        'a language confirmed: a new shell, Home and its footer, in place of the old one',
        { pages: [false, false], tabBar: 'hidden' },
        (found) => {
          // The toast's element is a child of the body, not of the tabs, so it survives the old
          // shell and has to find the new one.
          found.tabs!.remove();
          shell({ pages: [true], tabBar: 'shown' });
        },
        undefined,
        'footer0',
      ],
      [
        'a modal closed: the footer beneath it',
        { pages: [true], tabBar: 'shown', modal: true },
        (found) => found.modal!.remove(),
        'modalFooter',
        'footer0',
      ],
    ])('a toast that is up stays above what comes into sight: %s', async (_, parts, change, before, after) => {
      const { global, created } = setup();
      const found = shell(parts);
      global.showToast('Unable to toggle availability at the moment');
      await settle();
      expect(created.toast[0].above).toBe(above(before));
      change(found);
      await settle();
      expect(created.toast[0].above).toBe(above(after));
    });

    it('a toast up through a run of changes follows each, up at once and gliding down: back from a pushed screen, to Home, and away again', async () => {
      const { global, created } = setup();
      const found = shell({ pages: [false, false], otherTab: true, tabBar: 'hidden' });
      global.showToast('Unable to toggle availability at the moment');
      await settle();
      // Each change comes with the element expected under the toast afterwards. The distances run
      // 0, 56, 200 and back to 56; the first step uncovers a page while the tab bar is still
      // hidden, so the toast stays at 0.
      const steps: [() => void, keyof typeof HEIGHTS | undefined][] = [
        [
          () => {
            found.nav!.lastElementChild!.remove();
            found.nav!.lastElementChild!.classList.remove('ion-page-hidden');
          },
          undefined,
        ],
        [() => found.tabBar!.classList.remove('ion-hide'), 'tabBar'],
        [
          () => {
            found.tab!.classList.add('tab-hidden');
            found.otherTab!.classList.remove('tab-hidden');
          },
          'otherFooter',
        ],
        [
          () => {
            found.otherTab!.classList.add('tab-hidden');
            found.tab!.classList.remove('tab-hidden');
          },
          'tabBar',
        ],
      ];
      const toast = created.toast[0];
      const seen = [toast.above];
      const moves = [];
      for (const [change] of steps) {
        change();
        await settle();
        seen.push(toast.above);
        // The transition is read after each step because the next move may overwrite it.
        moves.push(toast.style.transition === 'none' ? 'at once' : 'gliding');
      }
      // The list starts with the distance before any change, so it is one entry longer than the
      // steps. The first move is left out below, as the distance does not change there.
      expect(seen).toEqual([above(), ...steps.map(([, anchor]) => above(anchor))]);
      // Up off the tab bar, up off Home's card, down to the tab bar.
      expect(moves.slice(1)).toEqual(['at once', 'at once', 'gliding']);
    });

    it('a footer that grows with no element put in or taken out (its text wrapping) lifts the toast up', async () => {
      /** The page's size observer, which the test drives. */
      const observed = new Set<Element>();
      let sized: (() => void) | undefined;
      // The stub has to be in place before the toast is shown, so that the observer made for it is
      // this one.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: () => void) {
            // Keeps the callback of the latest observer, for the test to fire by hand.
            sized = callback;
          }
          observe(element: Element) {
            observed.add(element);
          }
          unobserve(element: Element) {
            observed.delete(element);
          }
          disconnect() {
            observed.clear();
          }
        },
      );
      try {
        const { global, created } = setup();
        const found = shell({ pages: [true], tabBar: 'shown' });
        global.showToast('Order Completed');
        await settle();
        expect(created.toast[0].above).toBe(above('footer0'));
        // Nothing but the footer the toast stands on is watched for its size; the tab bar behind
        // it is not.
        expect([...observed]).toEqual([found.footer0]);
        // This changes the measured height without touching the document, so no mutation is
        // reported and the size callback is the one signal left.
        stand(found.footer0!, HEIGHTS.otherFooter);
        sized!();
        await settle();
        expect(created.toast[0].above).toBe(above('otherFooter'));
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('every toast up is kept above, also once its screen is gone; one closed is let go, and nothing watches the page once none is up', async () => {
      // The spies count calls while the real methods still run, so the toasts go on following the
      // page.
      const watching = vi.spyOn(MutationObserver.prototype, 'observe');
      const released = vi.spyOn(MutationObserver.prototype, 'disconnect');
      const { global, created } = setup();
      const found = shell({ pages: [false], otherTab: true, tabBar: 'shown' });
      global.showToast('Order not yet dispatched by restaurant.');
      global.showToast('Unable to toggle availability at the moment');
      global.showToast('Order Completed');
      await settle();
      expect(created.toast.map((t) => t.above)).toEqual([above('tabBar'), above('tabBar'), above('tabBar')]);
      // Three toasts share a single watch on the page.
      expect(watching).toHaveBeenCalledTimes(1);

      // The screen that showed them is discarded; the first toast has had its 3 s; the third is taken
      // out of the page without a dismissal (its present failed).
      global.ngOnDestroy();
      await created.toast[0].dismiss();
      // The promise of onDidDismiss stays pending for this toast, so letting it go cannot depend
      // on that promise.
      created.toast[2].remove();
      found.tab!.classList.add('tab-hidden');
      found.otherTab!.classList.remove('tab-hidden');
      await settle();
      // The second toast alone is still up and moves to 200; the closed first and the removed
      // third keep the 56 they last had.
      expect(created.toast.map((t) => t.above)).toEqual([above('tabBar'), above('otherFooter'), above('tabBar')]);
      // One toast is still up, so the watch must not have ended yet.
      expect(released).not.toHaveBeenCalled();

      await created.toast[1].dismiss();
      await settle();
      expect(released).toHaveBeenCalledTimes(1);
      found.otherTab!.classList.add('tab-hidden');
      found.tab!.classList.remove('tab-hidden');
      await settle();
      // The tabs were switched back after the last toast closed, yet its distance stays at 200,
      // which shows that nothing follows the page any more.
      expect(created.toast[1].above).toBe(above('otherFooter'));
      vi.restoreAllMocks();
    });
  });

  it('error alerts carry the translated title and button, and the message as text', async () => {
    const { global, created } = setup();
    global.presentErrorAlert('<b>Unable</b> to authorise');
    // An empty message must give no subheader at all, rather than an empty one.
    global.presentErrorAlert('');
    await settle();
    expect(created.alert[0].options).toEqual({
      header: 'Erreur',
      subHeader: '<b>Unable</b> to authorise',
      buttons: ['Fermer'],
    });
    // The comparison treats an undefined subHeader like a missing one, so either form passes.
    expect(created.alert[1].options).toEqual({ header: 'Erreur', subHeader: undefined, buttons: ['Fermer'] });
  });

  describe('by text key', () => {
    it('shows the overlay, the toast and the alert with the texts of their keys', async () => {
      const { global, created } = setup();
      // Awaited, so the overlay is drawn before the toast and the alert are asked for; those two
      // calls are covered by the settle below.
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
      global.presentAlertKeys('error', 'refused', 'absent_key');
      // The same keys again have to produce a second alert: calls are not merged.
      global.presentAlertKeys('error', 'refused', 'absent_key');
      await settle();
      // The third key has no text in TEXTS, so the button shows the key itself.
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
      // Global is destroyed between asking for the texts and their arrival; the second call below
      // covers asking after the destruction.
      global.ngOnDestroy();
      texts.deliverAll();
      global.presentAlertKeys('error', 'refused', 'dismiss');
      texts.deliverAll();
      await settle();
      // The alerts must not even be created, which is stricter than not being presented.
      expect(created.alert).toEqual([]);
    });

    it('an overlay dismissed (or replaced) before its text arrives is never shown', async () => {
      const texts = new HeldTexts(TEXTS);
      const { global, created } = setup({ texts });
      // Kept without awaiting, since the promise cannot settle before a replacement, a dismissal
      // or the text; an await here could block the test.
      const dismissed = global.presentLoadingKey('loading');
      global.dismissLoading();
      const replaced = global.presentLoadingKey('loading');
      // A plain message needs no text lookup, so this overlay can be drawn while the two keyed
      // ones still wait. Their late texts must not replace it.
      void global.presentLoading('Now');
      texts.deliverAll();
      await Promise.all([dismissed, replaced]);
      await settle();
      expect(created.loading.map((o) => o.options['message'])).toEqual(['Now']);
    });

    it('sends under the drawn overlay, and nothing once its screen is gone', async () => {
      const texts = new HeldTexts(TEXTS);
      const { global, created } = setup({ texts });
      const sent: string[] = [];
      // The entry records whether the overlay was already presented at the moment of sending, so
      // sending too early would show as undefined or false.
      global.sendUnderOverlay('loading', () => sent.push(`sent, overlay drawn: ${created.loading[0]?.presented}`));
      // Nothing may be sent while the overlay's text is still outstanding.
      expect(sent).toEqual([]);
      texts.deliverAll();
      await settle();
      expect(sent).toEqual(['sent, overlay drawn: true']);

      global.sendUnderOverlay('loading', () => sent.push('late'));
      // Destroys Global while the second request waits for its text, which then arrives with no
      // screen left to send for.
      TestBed.resetTestingModule();
      texts.deliverAll();
      await settle();
      expect(sent).toHaveLength(1);
      // The first overlay still counts in the list, so a length of one means that none was created
      // for the late request.
      expect(created.loading).toHaveLength(1);
    });
  });
});
