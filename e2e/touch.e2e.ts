// Touch and keyboard on a phone: the page may be zoomed, and the delivery home screen's controls are
// each a finger's size and reached with the Tab key.
import type { Locator, Page } from '@playwright/test';
import { signedIn } from './support/session.ts';
import { expect, test } from './support/test.ts';

const FINGER = 48;

/** The box of the control as drawn: of its Ionic element where the role sits inside one. */
function drawnBox(control: Locator) {
  return control.evaluate((el) => {
    const host = (el.getRootNode() as ShadowRoot).host;
    const box = (host && host.tagName.startsWith('ION-') ? host : el).getBoundingClientRect();
    return { width: Math.round(box.width), height: Math.round(box.height) };
  });
}

/** Whether the control holds the keyboard focus now. */
function focused(control: Locator) {
  return control.evaluate((el) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active === el;
  });
}

/** Presses Tab until every control has held the focus once; the names of those never reached. */
async function unreached(page: Page, controls: Record<string, Locator>): Promise<string[]> {
  const left = new Set(Object.keys(controls));
  for (let i = 0; i < 40 && left.size > 0; i++) {
    await page.keyboard.press('Tab');
    for (const name of left) if (await focused(controls[name])) left.delete(name);
  }
  return [...left];
}

test.use({ viewport: { width: 390, height: 844 } });

test('the page can be zoomed', async ({ page }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
});

test("the home screen's controls are a finger's size and reached with the keyboard", async ({
  page,
  context,
  sandbox,
}) => {
  const { courier } = await signedIn(sandbox, context, {
    online: true,
    position: { latitude: 55.7512, longitude: 37.6184 },
  });
  const order = await sandbox.assignOrder({ courierId: courier.id, status: 'dispatched' });
  await page.goto('/');
  const footer = page.locator('ion-footer');
  await expect(footer.getByText(order.store.name)).toBeVisible();

  const controls: Record<string, Locator> = {
    'Online switch': page.getByRole('switch', { name: 'Online' }),
    'route figures': footer.getByRole('button', { name: /Navigate/ }),
    'Call Now': footer.getByRole('button', { name: 'Call Now' }),
    'Start Delivery': footer.getByRole('button', { name: 'Start Delivery' }),
    'Home tab': page.getByRole('tab', { name: 'Home' }),
    'Earnings tab': page.getByRole('tab', { name: 'Earnings' }),
    'Account tab': page.getByRole('tab', { name: 'Account' }),
  };
  const small: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    await expect(control).toBeVisible();
    const { width, height } = await drawnBox(control);
    if (width < FINGER || height < FINGER) small.push(`${name} ${width}x${height}`);
  }
  expect(small).toEqual([]);
  expect(await unreached(page, controls)).toEqual([]);
});
