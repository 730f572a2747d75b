// The settings page "手机绑定" in a real host window against the real local server: the bound
// number, the input rules, the send countdown, the server's rate limit and a rebinding.
import { startSettingsHarness, type SettingsHarness } from '../settings/testing/settingsHarness';

let h: SettingsHarness;

beforeAll(async () => {
  h = await startSettingsHarness();
});
afterAll(async () => {
  await h?.close();
});

const phonePage = () => h.page.locator('[data-testid="phone-page"]');
// By its text: the countdown relabels the button every second, and a role query by accessible name
// can miss a label that changes under it.
const button = (text: string | RegExp) =>
  phonePage().locator('button', { hasText: typeof text === 'string' ? new RegExp(`^${text}$`) : text });

async function openPhonePage(): Promise<void> {
  await h.selectMenu('手机绑定');
  await phonePage().waitFor();
}

describe('phone binding page', () => {
  it('shows the bound number, counts down after a send, meets the rate limit when reopened, and rebinds', async () => {
    const { email } = await h.signInFresh();
    await h.openSettings();
    await openPhonePage();
    await phonePage().getByTestId('current-phone').filter({ hasText: '13800000000' }).waitFor();
    await phonePage().getByText('已绑定').waitFor();
    // The number field starts empty even with a bound number; the send button reads "发送".
    expect(await phonePage().getByPlaceholder('请输入11位手机号').inputValue()).toBe('');

    await phonePage().getByPlaceholder('请输入11位手机号').fill('1380000000');
    await button('发送').click();
    await h.notice('请输入有效的手机号');

    const phone = `135${String(Date.now()).slice(-8)}`;
    await phonePage().getByPlaceholder('请输入11位手机号').fill(phone);
    await button('发送').click();
    await h.notice('验证码已发送');
    const counting = button(/^\d+秒后重发$/);
    await counting.waitFor();
    expect(await counting.isDisabled()).toBe(true);

    // Reopened, the page has no countdown of its own; the server still refuses a second code.
    await h.selectMenu('个人信息');
    await openPhonePage();
    await phonePage().getByPlaceholder('请输入11位手机号').fill(phone);
    await button('发送').click();
    await h.page.locator('.ant-message-notice', { hasText: /发送过于频繁，请 \d+ 秒后再试/ }).first().waitFor();
    expect(await button('发送').isEnabled()).toBe(true);

    await phonePage().getByPlaceholder('请输入6位验证码').fill('12345');
    await button('验证').click();
    await h.notice('请输入6位验证码');

    const sms = await h.server.latestMessage(phone);
    await phonePage().getByPlaceholder('请输入6位验证码').fill(sms.code!);
    await button('验证').click();
    await h.notice('手机号绑定成功');
    await phonePage().getByTestId('current-phone').filter({ hasText: phone }).waitFor();
    expect(await phonePage().getByPlaceholder('请输入6位验证码').inputValue()).toBe('');
    expect(await phonePage().getByPlaceholder('请输入11位手机号').inputValue()).toBe(phone);
    // The page writes nothing to the settings store.
    expect((h.t.host.store.get('user') as { email: string; phone?: string }).phone).not.toBe(phone);
    expect((h.t.host.store.get('user') as { email: string }).email).toBe(email);
  });
});
