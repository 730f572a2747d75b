// @vitest-environment jsdom
// The binding dialog's last step: what it writes into the stored account record, and when it closes.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { message } from 'antd';
import { PhoneVerificationDialog } from './PhoneVerificationDialog';

// Vitest hoists this call above the imports, so the dialog receives the stubs and no request
// leaves the test. Both resolve, which lets each binding get as far as the store step.
vi.mock('../account/accountClient', () => ({
  sendVerificationCode: vi.fn(async () => undefined),
  verifyCode: vi.fn(async () => undefined),
}));

// Tells React that this environment supports act; without it React warns about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
let store: { get: ReturnType<typeof vi.fn>; set: ReturnType<typeof vi.fn> };
let notices: string[];

beforeAll(() => {
  // jsdom has no matchMedia, so a stub that matches nothing stands in for components that ask for
  // it.
  Object.defineProperty(window, 'matchMedia', {
    value: () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }),
  });
});

beforeEach(() => {
  // Successes and errors go into one list with a prefix, so a test can check their order as well
  // as their text.
  notices = [];
  vi.spyOn(message, 'success').mockImplementation(((text: string) => notices.push(`ok:${text}`)) as never);
  vi.spyOn(message, 'error').mockImplementation(((text: string) => notices.push(`error:${text}`)) as never);
  // By default there is no account record: get answers null. Tests that need a record or a failing
  // write override these two.
  store = { get: vi.fn(async () => null), set: vi.fn(async () => undefined) };
  (globalThis as { api?: unknown }).api = { store };
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  // Removes what the modal rendered directly into the body, outside the host element, so the next
  // test's queries do not find old fields.
  document.body.innerHTML = '';
  delete (globalThis as { api?: unknown }).api;
  vi.restoreAllMocks();
});

/**
 * React tracks the value through a setter of its own on the element, and a plain assignment would
 * make the event look like no change. The prototype's setter goes around that, and the event must
 * bubble to reach React's listener.
 */
function type(input: HTMLInputElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function button(label: string): HTMLButtonElement {
  // Blanks are stripped because antd can insert one between the characters of a short Chinese
  // label.
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.replace(/\s/g, '') === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

/**
 * Walks the whole dialog once. Each step is awaited in act so that promises and renders settle
 * first: the code field does not exist until the send has succeeded.
 */
async function bind(onVerified: () => void) {
  await act(async () => root.render(<PhoneVerificationDialog visible onVerified={onVerified} />));
  const phone = document.querySelector<HTMLInputElement>('input[placeholder="请输入11位手机号"]')!;
  await act(async () => type(phone, '13912345678'));
  await act(async () => button('发送验证码').click());
  const code = document.querySelector<HTMLInputElement>('input[placeholder="请输入6位验证码"]')!;
  await act(async () => type(code, '012345'));
  await act(async () => button('验证并绑定').click());
}

describe('phone dialog binding', () => {
  it('adds the number to the stored account record and closes', async () => {
    store.get.mockResolvedValue({ id: 'u1', email: 'a@b.c', phone: '', phone_verified: false });
    const onVerified = vi.fn();
    await bind(onVerified);
    expect(store.set).toHaveBeenCalledWith('user', { id: 'u1', email: 'a@b.c', phone: '13912345678', phone_verified: true });
    expect(onVerified).toHaveBeenCalledTimes(1);
    expect(notices).toContain('ok:手机号绑定成功');
  });

  // The default null record makes the write step return early without an error, so the dialog
  // still reports success.
  it('without a stored account record writes nothing and still closes', async () => {
    const onVerified = vi.fn();
    await bind(onVerified);
    expect(store.set).not.toHaveBeenCalled();
    expect(onVerified).toHaveBeenCalledTimes(1);
  });

  it('stays open with the store failure after the success notice', async () => {
    // Verification succeeds and only the write fails, so the success notice comes first and the
    // error second. The slice skips the earlier notice about the sent code.
    store.get.mockResolvedValue({ id: 'u1' });
    store.set.mockRejectedValue(new Error('设置文件无法写入'));
    const onVerified = vi.fn();
    await bind(onVerified);
    expect(onVerified).not.toHaveBeenCalled();
    expect(notices.slice(-2)).toEqual(['ok:手机号绑定成功', 'error:设置文件无法写入']);
  });
});
