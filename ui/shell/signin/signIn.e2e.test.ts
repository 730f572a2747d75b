// The sign-in page in a real host window against the real local stand-in server: registration with
// e-mail verification, sign-in to /home and sign-out, the refusals' texts, remembered credentials
// on a machine without secret storage, and phone binding with its countdown and rate limit.
import type { Locator, Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../../../app/testing/startTestHost';
import { startTestServer, type TestServer } from '../../../local-server/testing/testServer';

let t: TestHost;
let server: TestServer;
let page: Page;
let seq = 0;

function uniqueEmail(prefix: string): string {
  seq += 1;
  return `${prefix}-${Date.now()}-${seq}@example.com`;
}

beforeAll(async () => {
  server = await startTestServer();
  t = await startTestHost();
  t.host.store.set('apiBaseUrl', server.url);
  // The pages call the server themselves, from the host's origin.
  server.allowAppOrigin(t.host.origin);
  const id = t.host.windows.mainWindowId();
  if (!id) throw new Error('no main window');
  page = await t.pageOf(id);
  await page.waitForSelector('[data-testid="sign-page"]');
});

afterAll(async () => {
  await t?.close();
  await server?.close();
});

/** A fresh start of the page: the root route, which always shows the sign-in page. */
async function restart(): Promise<void> {
  // The address is changed without telling the router, so the new page starts at the root route.
  await page.evaluate(() => history.replaceState(null, '', '#/'));
  await page.reload({ waitUntil: 'load' });
  await page.waitForSelector('[data-testid="sign-page"]');
}

async function fillSignForm(email: string, password: string, agree = true): Promise<void> {
  await page.getByPlaceholder('邮箱').fill(email);
  await page.getByPlaceholder('密码', { exact: true }).fill(password);
  if (agree) await agreement().check();
}

function agreement() {
  return page.getByRole('checkbox', { name: /同意并愿意遵守/ });
}

async function submit(): Promise<void> {
  await page.getByTestId('sign-submit').click();
}

async function notice(text: string | RegExp): Promise<void> {
  await page.locator('.ant-message-notice').filter({ hasText: text }).first().waitFor();
}

function stored(key: string): unknown {
  return t.host.store.get(key);
}

/** Sign-out through the home header's user menu. */
async function signOutFromHome(): Promise<void> {
  await page.getByTestId('user-menu').hover();
  await page.getByRole('menuitem', { name: '退出' }).click();
  await page.waitForSelector('[data-testid="sign-page"]');
}

/** What that menu entry does, for a page the mandatory binding dialog covers. */
async function signOutBehindDialog(): Promise<void> {
  await page.evaluate(async () => {
    const api = (window as any).api;
    await api.store.delete('user');
    await api.store.delete('token');
    window.location.hash = '#/signin';
  });
  await page.waitForSelector('[data-testid="sign-page"]');
}

describe('registration and sign-in', () => {
  it('registers, verifies by the e-mailed link, signs in to /home with its folder prepared, and signs out', async () => {
    await restart();
    const email = uniqueEmail('new');
    await page.getByRole('tab', { name: '注册' }).click();
    await fillSignForm(email, 'secret-1', false);
    await submit();
    await page.getByText('请勾选同意协议!').waitFor();

    // Its links open their pages without ticking the box.
    await page.getByText('《用户协议》').click();
    expect(await agreement().isChecked()).toBe(false);
    await agreement().check();
    await submit();
    await page.getByTestId('verification-screen').waitFor();
    await page.getByText('注册成功！').waitFor();
    expect(await page.getByTestId('verification-email').textContent()).toBe(email);
    await notice(`注册成功，验证邮件已发送至 ${email}，请查收`);
    // Registration signs nobody in.
    expect(stored('token') ?? null).toBeNull();

    const mail = await server.latestMessage(email);
    expect(mail.link).toBeTruthy();
    expect((await fetch(mail.link!)).status).toBe(200);

    await page.getByRole('button', { name: '返回登录' }).click();
    await page.getByTestId('sign-tabs').waitFor();
    expect(await page.getByPlaceholder('邮箱').inputValue()).toBe('');
    await fillSignForm(email, 'secret-1');
    await submit();
    await notice('登录成功');
    await page.waitForSelector('[data-testid="home-page"]');
    expect(page.url()).toMatch(/#\/home$/);

    const userId = stored('userId') as string;
    expect(stored('token')).toEqual(expect.any(String));
    expect((stored('user') as { email: string }).email).toBe(email);
    // Cloud sync is off in this build: the password is not kept for it.
    expect(stored('_syncSessionPassword') ?? null).toBeNull();
    // The user's database is open and has the tables of both waves.
    const folders = await page.evaluate((id) => (window as any).api.directory.getByUserId(id), userId);
    expect(Array.isArray(folders)).toBe(true);
    const notes = await page.evaluate((id) => (window as any).api.blankNote.getByUserId(id), userId);
    expect(notes).toEqual([]);
    // A new account has no verified phone: the binding dialog covers the home page.
    await page.getByTestId('phone-dialog').waitFor();

    await signOutBehindDialog();
    expect(stored('token') ?? null).toBeNull();
    expect(stored('user') ?? null).toBeNull();
    expect(stored('userId')).toBe(userId);
    await page.getByTestId('phone-dialog').waitFor({ state: 'hidden' });
  });

  it.each([
    { name: 'a wrong password', make: { emailVerified: true }, password: 'wrong-pass', text: '邮箱或密码错误' },
    { name: 'a banned account', make: { emailVerified: true, banned: true }, password: 'secret-123', text: '账号已被禁用' },
  ])('shows the refusal of $name and stays on the page', async ({ make, password, text }) => {
    await restart();
    const email = uniqueEmail('refused');
    await server.makeUser({ email, ...make });
    await fillSignForm(email, password);
    await submit();
    await notice(text);
    expect(page.url()).not.toMatch(/#\/home$/);
    await page.getByTestId('sign-tabs').waitFor();
  });

  it('sends an unverified account to the verification screen, which resends the e-mail', async () => {
    await restart();
    const email = uniqueEmail('unverified');
    await server.makeUser({ email, emailVerified: false });
    await fillSignForm(email.toUpperCase(), 'secret-123');
    await submit();
    await notice('请先验证邮箱后再登录');
    await page.getByText('请验证邮箱', { exact: true }).waitFor();
    await page.getByText('您的账号尚未激活，请先验证邮箱').waitFor();
    // The address the server named.
    expect(await page.getByTestId('verification-email').textContent()).toBe(email);
    await page.getByRole('button', { name: '重新发送验证邮件' }).click();
    await notice('验证邮件已发送，请查收');
    expect((await server.latestMessage(email)).link).toBeTruthy();
  });
});

describe('password reset', () => {
  it('sends a code by e-mail, refuses mismatched passwords, resets, and the new password signs in', async () => {
    await restart();
    const email = uniqueEmail('reset');
    await server.makeUser({ email, emailVerified: true, phone: '13700000000' });
    await page.getByText('忘记密码？').click();
    const screen = page.getByTestId('reset-screen');
    await screen.getByText('重置密码', { exact: true }).first().waitFor();
    await screen.getByRole('button', { name: '发送验证码' }).click();
    await screen.getByText('请输入邮箱!').waitFor();
    await screen.getByPlaceholder('邮箱').fill(email);
    await screen.getByRole('button', { name: '发送验证码' }).click();
    await notice('验证码已发送到您的邮箱');
    await screen.getByText(email).waitFor();

    const { code } = await server.latestMessage(email);
    expect(code).toMatch(/^.{1,6}$/);
    await screen.getByPlaceholder('验证码').fill(`${code}999`);
    expect(await screen.getByPlaceholder('验证码').inputValue()).toBe(code);
    await screen.getByPlaceholder('新密码', { exact: true }).fill('12345');
    await screen.getByPlaceholder('确认新密码').fill('new-pass-1');
    await screen.getByRole('button', { name: '重置密码' }).click();
    await screen.getByText('密码长度至少6位').waitFor();
    await screen.getByPlaceholder('新密码', { exact: true }).fill('new-pass-2');
    await screen.getByRole('button', { name: '重置密码' }).click();
    await notice('两次输入的密码不一致');
    await screen.getByPlaceholder('新密码', { exact: true }).fill('new-pass-1');
    await screen.getByRole('button', { name: '重置密码' }).click();
    await notice('密码重置成功，请使用新密码登录');
    await screen.getByText('密码重置成功', { exact: true }).waitFor();
    await screen.getByRole('button', { name: '返回登录' }).click();

    await page.getByTestId('sign-tabs').waitFor();
    await fillSignForm(email, 'new-pass-1');
    await submit();
    await page.waitForSelector('[data-testid="home-page"]');
    await signOutFromHome();
  });
});

describe('the page around the form', () => {
  it('names the current year in its footer', async () => {
    await restart();
    const year = await page.evaluate(() => new Date().getFullYear());
    await page.getByTestId('sign-page').getByText(`© ${year} Quillora`).waitFor();
  });
});

describe('remembered credentials without secret storage', () => {
  it('remembers only the e-mail when "记住密码" cannot be encrypted, and fills it in at the next start', async () => {
    await restart();
    expect(await page.evaluate(() => (window as any).api.store.encryptPassword('probe'))).toBeNull();
    const { email, password } = server.demo;
    await fillSignForm(email, password);
    await page.getByRole('checkbox', { name: '记住密码' }).check();
    expect(await page.getByRole('checkbox', { name: '记住我' }).isChecked()).toBe(true);
    await submit();
    await page.waitForSelector('[data-testid="home-page"]');
    // The user is told the password was not kept, not only the log.
    await notice('密码未被记住');
    // The demo account is phone-bound: no binding dialog.
    expect(await page.getByTestId('phone-dialog').isVisible()).toBe(false);
    expect(stored('savedEmail')).toBe(email);
    expect(stored('rememberMe')).toBe(true);
    expect(stored('rememberPassword')).toBe(false);
    expect(stored('savedPassword') ?? null).toBeNull();
    expect(JSON.stringify(t.host.store.get('savedEmail'))).not.toContain(password);

    await signOutFromHome();
    await restart();
    await page.waitForFunction((e) => (document.querySelector('input[placeholder="邮箱"]') as HTMLInputElement)?.value === e, email);
    expect(await page.getByPlaceholder('密码', { exact: true }).inputValue()).toBe('');
    expect(await page.getByRole('checkbox', { name: '记住我' }).isChecked()).toBe(true);
    expect(await page.getByRole('checkbox', { name: '记住密码' }).isChecked()).toBe(false);
    // The agreement box is never remembered.
    expect(await agreement().isChecked()).toBe(false);

    // Switching tabs empties the fields but keeps the remember boxes.
    await page.getByRole('tab', { name: '注册' }).click();
    await page.getByRole('tab', { name: '登录' }).click();
    expect(await page.getByPlaceholder('邮箱').inputValue()).toBe('');
    expect(await page.getByRole('checkbox', { name: '记住我' }).isChecked()).toBe(true);
  });
});

/**
 * Moves the page's clock on from `from` seconds down, checking each label on the way. The page arms
 * its next one-second timer only after it has rendered, so the clock moves in quarter seconds until
 * the label changes.
 */
async function countDown(button: (name: string) => Locator, from: number): Promise<void> {
  for (let s = from; s >= 1; s -= 1) {
    await button(`${s}秒`).waitFor();
    await expect
      .poll(async () => {
        await page.clock.runFor(250);
        return button(`${s}秒`).count();
      })
      .toBe(0);
  }
}

describe('phone binding', () => {
  it('counts down 60 seconds after a code was sent, shows the server rate limit, and binds the number', async () => {
    await restart();
    const email = uniqueEmail('phone');
    await server.makeUser({ email, emailVerified: true });
    // Page timers under test control from the next load on; they still run on their own.
    await page.clock.install();
    await fillSignForm(email, 'secret-123');
    await submit();
    await page.waitForSelector('[data-testid="home-page"]');
    const dialog = page.getByTestId('phone-dialog');
    await dialog.waitFor();

    // Escape and a click beside it leave it open.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await dialog.waitFor();

    const phoneField = dialog.getByPlaceholder('请输入11位手机号');
    await phoneField.fill('+861380013');
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    await notice('请输入有效的11位手机号');

    const phone = `139${String(Date.now()).slice(-8)}`;
    await phoneField.fill(phone);
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    await notice('验证码已发送');
    // By its text: a role query by accessible name can miss a label that changes every second.
    const counting = dialog.locator('button', { hasText: /^\d+秒$/ });
    await counting.waitFor();
    expect(await counting.isDisabled()).toBe(true);
    expect(await counting.textContent()).toMatch(/^(60|59)秒$/);

    // A new page (same signed-in user) has its own dialog without countdown; the server still refuses.
    await page.reload({ waitUntil: 'load' });
    await dialog.waitFor();
    await phoneField.fill(phone);
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    await notice(/发送过于频繁，请 \d+ 秒后再试/);
    expect(await dialog.getByRole('button', { name: '发送验证码' }).isEnabled()).toBe(true);

    await server.advanceClock(61_000);
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    await countDown((name) => dialog.locator('button', { hasText: new RegExp(`^${name}$`) }), 60);
    await dialog.getByRole('button', { name: '重新发送' }).waitFor();

    const sms = await server.latestMessage(phone);
    const codeField = dialog.getByPlaceholder('请输入6位验证码');
    await codeField.fill('12a456');
    await dialog.getByRole('button', { name: '验证并绑定' }).click();
    await notice('请输入6位验证码');
    await codeField.fill(sms.code!);
    await codeField.press('Enter');
    await notice('手机号绑定成功');
    await dialog.waitFor({ state: 'hidden' });
    expect(stored('user')).toMatchObject({ email, phone, phone_verified: true });
    const status = await server.json('GET', '/api/sms/status', undefined, stored('token') as string);
    expect(status.body.data).toEqual({ phone, phone_verified: true });
  });
});
