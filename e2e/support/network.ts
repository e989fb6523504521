// The network as a journey sets it, and as the page sees it.
//
// Chromium's offline emulation stops a page's requests at once, but in some versions a document created
// while the context is offline reads `navigator.onLine === true` until the emulated state next changes
// (its `offline`/`online` events come only on a change), where a phone started without network reads
// false. So the page's idea of the network is set from the journey's own state before any of the app's
// code runs, and kept in step with every change the journey makes; and each change is checked against
// what the browser really does, so that a journey fails loudly, not by version, when the two disagree.
import type { BrowserContext, Page, Request } from '@playwright/test';

/** The address the check asks for: the sandbox's health, which no journey counts and no route serves. */
export const NETWORK_PROBE_PATH = '/dispatch/health';
const PROBE_QUERY = 'network-probe';

/** Whether a request is the network check's own (a page's `route` lets it through to the network). */
export function isNetworkProbe(url: string): boolean {
  const address = new URL(url);
  return address.pathname === NETWORK_PROBE_PATH && address.searchParams.has(PROBE_QUERY);
}

/**
 * Runs in the page, before its own scripts and in pages already open: from then on `navigator.onLine`
 * reads the journey's state, and the page hears one `online` or `offline` event at each of the
 * journey's changes, sent from here, and none of the browser's own (which some versions send late, or
 * not at all, to a document that read the wrong state from the start).
 */
function setPageNetwork({ online, announce }: { online: boolean; announce: boolean }): void {
  type State = { online: boolean; announcing: boolean };
  const page = window as unknown as { journeyNetwork?: State };
  let state = page.journeyNetwork;
  if (!state) {
    const native = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')?.get;
    const created: State = { online: native ? Boolean(native.call(navigator)) : true, announcing: false };
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => created.online });
    for (const type of ['online', 'offline']) {
      addEventListener(
        type,
        (event) => {
          if (!created.announcing) event.stopImmediatePropagation();
        },
        true,
      );
    }
    state = page.journeyNetwork = created;
  }
  const changed = state.online !== online;
  state.online = online;
  if (!announce || !changed) return;
  state.announcing = true;
  try {
    dispatchEvent(new Event(online ? 'online' : 'offline'));
  } finally {
    state.announcing = false;
  }
}

export class Network {
  private offline = false;

  constructor(
    private readonly context: BrowserContext,
    private readonly origin: string,
  ) {}

  /**
   * Turns the context's network off or on, for the pages open now and for those opened or reloaded
   * later, and checks every open page of the sandbox against it.
   */
  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    const online = !offline;
    // Documents created from now on: init scripts run in the order they were added, so the last one wins.
    await this.context.addInitScript(setPageNetwork, { online, announce: false });
    await this.context.setOffline(offline);
    // Documents open now hear of it once the browser's requests already go or fail as it says.
    const pages = this.context.pages();
    await Promise.all(pages.map((page) => page.evaluate(setPageNetwork, { online, announce: true }).catch(() => {})));
    await Promise.all(pages.map((page) => this.expectInStep(page)));
  }

  /**
   * Fails unless the page's requests reach the sandbox exactly when the journey has the network on, and
   * the page reads the same state. Pages of other origins (a blank page before the first `goto`) are
   * not checked: their requests to the sandbox say nothing of the network.
   */
  async expectInStep(page: Page): Promise<void> {
    if (page.isClosed() || new URL(page.url(), this.origin).origin !== new URL(this.origin).origin) return;
    const seen = await page.evaluate(
      async (address) => ({
        onLine: navigator.onLine,
        reached: await fetch(address, { cache: 'no-store' }).then(
          () => true,
          () => false,
        ),
      }),
      `${NETWORK_PROBE_PATH}?${PROBE_QUERY}=${Date.now()}`,
    );
    const online = !this.offline;
    if (seen.reached !== online || seen.onLine !== online) {
      throw new Error(
        `The journey has the network ${online ? 'on' : 'off'}, but the page ${
          seen.reached ? 'reached' : 'did not reach'
        } the sandbox and reads navigator.onLine === ${seen.onLine}: this browser's offline emulation ` +
          `does not do what the journey relies on.`,
      );
    }
  }
}

/**
 * Watches the context's network log for requests that were answered and are then listed as failed
 * (a cancel after the answer): answers what it has seen so far, as "METHOD path status: error".
 */
export function answeredThenFailed(context: BrowserContext): () => string[] {
  const answered = new Map<Request, number>();
  const seen: string[] = [];
  context.on('response', (response) => answered.set(response.request(), response.status()));
  context.on('requestfailed', (request) => {
    const status = answered.get(request);
    if (status === undefined) return;
    const path = new URL(request.url()).pathname;
    seen.push(`${request.method()} ${path} ${status}: ${request.failure()?.errorText ?? 'failed'}`);
  });
  return () => [...seen];
}
