// Browser-test harness of the settings dialog: the home workspace's harness (a real headless host,
// the real local server, a fresh account signed in) plus opening the dialog and reading notices.
import { startHomeHarness, type HomeHarness } from '../../../workspace/testing/homeHarness';

/** The password the local server's test route gives new accounts. */
export const TEST_PASSWORD = 'secret-123';

export interface SettingsHarness extends Pick<HomeHarness, 't' | 'server' | 'page'> {
  /** Signs a fresh account in and opens the home page; answers the account. */
  signInFresh(): Promise<{ userId: string; email: string }>;
  openSettings(): Promise<void>;
  selectMenu(label: string): Promise<void>;
  /** Waits for a notice with this text. */
  notice(text: string): Promise<void>;
  close(): Promise<void>;
}

export async function startSettingsHarness(): Promise<SettingsHarness> {
  const home = await startHomeHarness();
  const { page } = home;
  return {
    t: home.t,
    server: home.server,
    page,
    async signInFresh() {
      const userId = await home.signInFresh();
      const user = await home.call<{ email: string }>('store.get', 'user');
      return { userId, email: user.email };
    },
    async openSettings() {
      await page.click('[data-testid="open-settings"]');
      await page.waitForSelector('[data-testid="settings-dialog"]', { state: 'visible' });
    },
    async selectMenu(label) {
      await page.locator('[data-testid="settings-menu"] [role="menuitem"]', { hasText: label }).click();
    },
    async notice(text) {
      await page.locator('.ant-message-notice', { hasText: text }).first().waitFor({ state: 'visible' });
    },
    close: () => home.close(),
  };
}
