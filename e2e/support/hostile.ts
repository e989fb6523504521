// What the hostile-text journeys share: texts a server might answer with that would run, or break a
// line, if they were ever treated as anything but text; and the checks that they were not.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { seedStore } from './app-storage.ts';
import type { Sandbox } from './sandbox.ts';
import { expect } from './test.ts';

export const PAYLOADS = {
  img: '<img src=x onerror="window.__pwned=1;alert(1)">',
  script: '<script>window.__pwned=1</script>',
  url: 'javascript:window.__pwned=1;alert(1)//',
  svg: '<svg onload="window.__pwned=1"></svg><b>bold</b>',
  /** A right-to-left override that is never closed: it would turn the rest of its paragraph around. */
  rlo: 'Store \u202Egpj.exe',
  long: 'Longname'.repeat(60),
};

export interface Watch {
  dialogs: string[];
}

/** Records every dialog the page opens (and dismisses it, so that nothing hangs). */
export function watchDialogs(page: Page): Watch {
  const watch: Watch = { dialogs: [] };
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return watch;
}

/** Nothing ran: no flag, no dialog, no element made from a payload. */
export async function expectNothingRan(page: Page, watch: Watch) {
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(watch.dialogs).toEqual([]);
  const madeFromText = await page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      root
        .querySelectorAll('img[src="x"], svg[onload], b, script:not([src])')
        .forEach((el) => found.push(el.outerHTML));
      root.querySelectorAll('*').forEach((el) => el.shadowRoot && visit(el.shadowRoot));
    };
    visit(document);
    return found;
  });
  expect(madeFromText).toEqual([]);
}

/** The page is no wider than the phone: nothing pushes it sideways. */
export async function expectNoSidewaysScroll(page: Page) {
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    body: document.body.scrollWidth,
    viewport: window.innerWidth,
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.viewport);
  expect(widths.body).toBeLessThanOrEqual(widths.viewport);
}

/**
 * The element stands inside the phone's width and nothing in it reaches past its own edges: a long
 * text is cut or wrapped inside it, never drawn beyond it.
 */
export async function expectHeldInRow(row: Locator) {
  // A row of an overlay still coming in is in the page before it is drawn.
  await expect(row).toBeVisible();
  const box = await row.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(390.5);
  const overflow = await row.evaluate((el) => {
    const edge = el.getBoundingClientRect();
    const beyond: string[] = [];
    const visit = (root: Element | ShadowRoot) => {
      for (const child of Array.from(root.children)) {
        const r = child.getBoundingClientRect();
        if (r.width > 0 && (r.left < edge.left - 0.5 || r.right > edge.right + 0.5)) {
          beyond.push(`${child.tagName.toLowerCase()} ${Math.round(r.left)}..${Math.round(r.right)}`);
        }
        // What a clipping box holds is not drawn beyond it: only the box itself counts.
        if (getComputedStyle(child).overflowX !== 'visible') continue;
        if (child.shadowRoot) visit(child.shadowRoot);
        visit(child);
      }
    };
    // A row that clips its own content shows nothing beyond its edges.
    if (getComputedStyle(el).overflowX === 'visible') visit(el);
    return beyond;
  });
  expect(overflow, 'parts drawn beyond the row').toEqual([]);
}

/** The element wraps to `most` lines at most, however long its text. */
export async function expectLinesAtMost(block: Locator, most: number) {
  const lines = await block.evaluate((el) => {
    // The height of one line of the same block: a copy holding one character.
    const one = el.cloneNode(false) as HTMLElement;
    one.textContent = 'x';
    el.after(one);
    const line = one.getBoundingClientRect().height;
    one.remove();
    return Math.round(el.getBoundingClientRect().height / line);
  });
  expect(lines).toBeLessThanOrEqual(most);
}

/** The element holds more than its line shows, cut with an ellipsis inside the phone's width. */
export async function expectCutWithEllipsis(line: Locator) {
  const box = await line.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  const style = await line.evaluate((el) => {
    const css = getComputedStyle(el);
    return { overflow: css.textOverflow, cut: el.scrollWidth > el.clientWidth, wrap: css.whiteSpace };
  });
  expect(style).toEqual({ overflow: 'ellipsis', cut: true, wrap: 'nowrap' });
}

/** The stores' and customers' texts as seeded, to put back after a journey that changed them. */
export async function keepTexts(sandbox: Sandbox) {
  const stores = (await sandbox.stores()) as { id: number; name: string; area: string; address: string }[];
  const customers = (await sandbox.customers()) as {
    address_id: number;
    name: string;
    address: string;
    mobile_number: string;
  }[];
  return async () => {
    for (const s of stores) await sandbox.setStoreTexts(s.id, { name: s.name, area: s.area, address: s.address });
    for (const c of customers) {
      await sandbox.setCustomerTexts(c.address_id, {
        name: c.name,
        address: c.address,
        mobile_number: c.mobile_number,
      });
    }
  };
}

/** Replaces the stored session with `session` and starts the app afresh on Home. */
export async function switchSession(page: Page, session: { user: object; token: string }) {
  await page.evaluate((s) => {
    localStorage.setItem('CapacitorStorage.key_del_user', JSON.stringify(s.user));
    localStorage.setItem('capacitor-storage_key_del_token', s.token);
  }, session);
  await page.goto('/');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

export async function openSignedIn(page: Page, context: BrowserContext, session: { user: object; token: string }) {
  await seedStore(context, { user: session.user, token: session.token, language: 'en' });
  await page.goto('/');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.key_setting')))
    .toContain('currency');
}
