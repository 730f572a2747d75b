// Client of the account and phone-binding paths of the maker's REST server. Stateless: each call
// builds one request, reads the JSON reply, and either returns what its caller needs or fails with
// a message meant for the user (the server's `error` text, else the Chinese default below).
// Account calls judge the reply envelope alone; SMS calls test the HTTP status first.
import { requestLanguage } from '../i18n/i18n';
import { pageHostApiBaseUrl, pageSettings, type SettingsAccess } from './pageSettings';

/** Every reply body of the maker's server. */
export interface ApiEnvelope<T = unknown> {
  success?: boolean;
  data?: T;
  error?: string;
  code?: string;
  message?: string;
}

/** The account record of the sign-in reply; other fields are carried along. */
export interface AccountUser {
  id: string;
  email?: string;
  nickname?: string;
  username?: string;
  phone?: string;
  phone_verified?: boolean;
  [field: string]: unknown;
}

export interface LoginResult {
  token: string;
  user: AccountUser;
  [field: string]: unknown;
}

export interface PhoneVerificationStatus {
  phone: string;
  phone_verified: boolean;
}

export interface SuccessMessage {
  success: true;
  message: string | undefined;
}

export type RequestLang = 'en' | 'zh';
export type LoginErrorCode = 'EMAIL_NOT_VERIFIED' | 'ACCOUNT_BANNED';

/** A sign-in refusal that the sign-in form handles specially. */
export class LoginError extends Error {
  override readonly name = 'LoginError';
  constructor(
    message: string,
    readonly code: LoginErrorCode,
    readonly email?: string,
  ) {
    super(message);
  }
}

export const ACCOUNT_TEXTS = {
  emailNotVerified: '请先验证邮箱后再登录',
  accountBanned: '账号已被禁用',
  loginFailed: '登录失败',
  registerFailed: '注册失败',
  resendFailed: '发送验证邮件失败',
  changePasswordFailed: '修改密码失败',
  forgotPasswordFailed: '发送重置邮件失败',
  resetPasswordFailed: '重置密码失败',
  pleaseLogIn: '请先登录',
  sendFailed: '发送失败',
  verifyFailed: '验证失败',
  statusFailed: '获取状态失败',
  noServerAddress: '未设置服务器地址',
} as const;

export interface AccountClientDeps {
  /** The settings store; `apiBaseUrl` and `token` are read from it at each call. */
  settings?: SettingsAccess;
  /** The host's answer for the server address when none is stored (`get-api-base-url`). */
  hostApiBaseUrl?: () => Promise<unknown>;
  fetch?: typeof fetch;
}

const JSON_ONLY = { 'Content-Type': 'application/json' } as const;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The server's failure text when it sent one, else ours. */
function failureText(envelope: ApiEnvelope, fallback: string): string {
  return nonEmptyText(envelope.error) ? envelope.error : fallback;
}

function stripTrailingSlashes(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

export function createAccountClient(deps: AccountClientDeps = {}) {
  const settings = deps.settings ?? pageSettings;
  const hostApiBaseUrl = deps.hostApiBaseUrl ?? pageHostApiBaseUrl;
  const doFetch: typeof fetch = deps.fetch ?? ((...args) => fetch(...args));

  /** The server's base address without a trailing slash; asked again at every call. */
  async function getApiBaseUrl(): Promise<string> {
    const stored = await settings.get('apiBaseUrl');
    if (nonEmptyText(stored)) return stripTrailingSlashes(stored);
    // Absent (or empty): the host knows the build's default address.
    const fromHost = await hostApiBaseUrl();
    if (nonEmptyText(fromHost)) return stripTrailingSlashes(fromHost);
    throw new Error(ACCOUNT_TEXTS.noServerAddress);
  }

  async function readToken(): Promise<string> {
    const token = await settings.get('token');
    return typeof token === 'string' ? token : '';
  }

  async function getAuthHeaders(): Promise<Record<string, string>> {
    return { ...JSON_ONLY, Authorization: `Bearer ${await readToken()}` };
  }

  /** Sends one request and reads the body as JSON before anything else is looked at. */
  async function call(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    body?: unknown,
  ): Promise<{ status: number; ok: boolean; envelope: ApiEnvelope }> {
    const url = `${await getApiBaseUrl()}${path}`;
    const res = await doFetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const parsed: unknown = await res.json();
    const envelope = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as ApiEnvelope;
    return { status: res.status, ok: res.ok, envelope };
  }

  /** An account call: the HTTP status is not looked at, only `success`. */
  async function accountCall(path: string, body: unknown, fallback: string, headers: Record<string, string> = JSON_ONLY) {
    const { envelope } = await call('POST', path, headers, body);
    if (envelope.success !== true) throw new Error(failureText(envelope, fallback));
    return { success: true, message: envelope.message } satisfies SuccessMessage;
  }

  /** An SMS call: a failure status first, then `success`. */
  async function smsCall(path: string, body: unknown, fallback: string): Promise<void> {
    const { ok, status, envelope } = await call('POST', path, await getAuthHeaders(), body);
    if (!ok) throw new Error(failureText(envelope, `${fallback}: HTTP ${status}`));
    if (envelope.success !== true) throw new Error(failureText(envelope, fallback));
  }

  return {
    getApiBaseUrl,
    getAuthHeaders,

    async login(email: string, password: string): Promise<LoginResult> {
      const { envelope } = await call('POST', '/api/auth/login', JSON_ONLY, { email, password });
      if (envelope.success === true && envelope.data) return envelope.data as LoginResult;
      if (envelope.code === 'EMAIL_NOT_VERIFIED') {
        const data = envelope.data as { email?: unknown } | undefined;
        const address = nonEmptyText(data?.email) ? data.email : email;
        throw new LoginError(failureText(envelope, ACCOUNT_TEXTS.emailNotVerified), 'EMAIL_NOT_VERIFIED', address);
      }
      if (envelope.code === 'ACCOUNT_BANNED') {
        throw new LoginError(failureText(envelope, ACCOUNT_TEXTS.accountBanned), 'ACCOUNT_BANNED');
      }
      throw new Error(failureText(envelope, ACCOUNT_TEXTS.loginFailed));
    },

    async register2(
      email: string,
      password: string,
      region?: string,
      lang: RequestLang = requestLanguage(),
    ): Promise<{ message?: string; [field: string]: unknown }> {
      const body = { email, password, region: region || 'china', lang };
      const { envelope } = await call('POST', '/api/auth/register', JSON_ONLY, body);
      if (envelope.success === true && envelope.data) return envelope.data as { message?: string };
      throw new Error(failureText(envelope, ACCOUNT_TEXTS.registerFailed));
    },

    resendVerificationEmail(email: string, lang: RequestLang = requestLanguage()): Promise<SuccessMessage> {
      return accountCall('/api/auth/resend-verification', { email, lang }, ACCOUNT_TEXTS.resendFailed);
    },

    async changePassword(oldPassword: string, newPassword: string): Promise<SuccessMessage> {
      const token = await readToken();
      if (token === '') throw new Error(ACCOUNT_TEXTS.pleaseLogIn);
      const headers = { ...JSON_ONLY, Authorization: `Bearer ${token}` };
      const body = { old_password: oldPassword, new_password: newPassword };
      return accountCall('/api/auth/change-password', body, ACCOUNT_TEXTS.changePasswordFailed, headers);
    },

    forgotPassword(email: string, lang: RequestLang = requestLanguage()): Promise<SuccessMessage> {
      return accountCall('/api/auth/forgot-password', { email, lang }, ACCOUNT_TEXTS.forgotPasswordFailed);
    },

    resetPassword(email: string, code: string, newPassword: string): Promise<SuccessMessage> {
      const body = { email, code, new_password: newPassword };
      return accountCall('/api/auth/reset-password', body, ACCOUNT_TEXTS.resetPasswordFailed);
    },

    sendVerificationCode(phone: string): Promise<void> {
      return smsCall('/api/sms/send-code', { phone }, ACCOUNT_TEXTS.sendFailed);
    },

    verifyCode(phone: string, code: string): Promise<void> {
      return smsCall('/api/sms/verify-code', { phone, code }, ACCOUNT_TEXTS.verifyFailed);
    },

    /** The envelope's `data` unchanged; `success` is not looked at, so it may be nothing. */
    async getPhoneVerificationStatus(): Promise<PhoneVerificationStatus | undefined> {
      const { ok, status, envelope } = await call('GET', '/api/sms/status', await getAuthHeaders());
      if (!ok) throw new Error(failureText(envelope, `${ACCOUNT_TEXTS.statusFailed}: HTTP ${status}`));
      return envelope.data as PhoneVerificationStatus | undefined;
    },
  };
}

export type AccountClient = ReturnType<typeof createAccountClient>;

/** The client of this page, on its bridge's settings store. */
export const accountClient: AccountClient = createAccountClient();

export const {
  getApiBaseUrl,
  getAuthHeaders,
  login,
  register2,
  resendVerificationEmail,
  changePassword,
  forgotPassword,
  resetPassword,
  sendVerificationCode,
  verifyCode,
  getPhoneVerificationStatus,
} = accountClient;
