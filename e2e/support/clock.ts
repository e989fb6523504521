import type { Page } from '@playwright/test';

/**
 * Retries `assertion` while running page time in small steps: with the clock paused, the page (and the
 * realtime SDK in it) draws its changes, plays its animations and closes its toasts only as the journey
 * runs its time.
 */
export async function eventually(page: Page, assertion: () => Promise<unknown>, steps = 200): Promise<void> {
  for (let step = 0; ; step++) {
    try {
      await assertion();
      return;
    } catch (e) {
      if (step >= steps) throw e;
    }
    await page.clock.runFor(50);
  }
}
