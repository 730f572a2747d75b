// Lets a page finish what it was doing before a test checks that something did NOT happen: one
// bridge round trip (the host answers the page's earlier requests first) and two animation frames
// (the page has rendered what came back).
import type { Page } from 'playwright-core';

export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as { api?: { updater?: { getVersion?: () => Promise<unknown> } } };
    await w.api?.updater?.getVersion?.();
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  });
}
