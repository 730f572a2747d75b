// What a successful sign-in sets in motion, apart from the screens: the session goes into the
// settings store, the host switches to the user's database, the user row and the remember
// choices are written, the user's tables and folder are created, and the page opens `/home`.
// Every step may run again on the next sign-in without harm, so nothing is undone on failure.
import {
  CONFIG_CHANNELS,
  DATABASE_CHANNELS as DB,
  FS_CHANNELS,
  STORE_CHANNELS,
} from '../../../common/channels/catalogue';
import type { User } from '../../../common/channels/records';
import type { AccountUser, LoginResult } from '../account/accountClient';
import type { Invoke } from '../host/pageHost';
import { createScopedLogger } from '../log/uiLogger';

const log = createScopedLogger('SignForm');

export interface RememberChoice {
  rememberMe: boolean;
  rememberPassword: boolean;
}

export interface RememberedCredentials extends RememberChoice {
  email: string;
  password: string;
}

export interface SignInDeps {
  invoke: Invoke;
  login: (email: string, password: string) => Promise<LoginResult>;
  /** Shown as soon as the server accepted the credentials. */
  onAccepted: () => void;
  setToken: (token: string) => void;
  navigate: (path: string) => void;
  /** Whether cloud sync runs in this build; its start is the only reader of the session password. */
  syncEnabled: boolean;
  /** "记住密码" was asked for but the system has no secret storage to keep it in. */
  onPasswordNotRemembered?: () => void;
}

export const HOME_PATH = '/home';

/** Created together first: the tables the later ones point at. */
export const TABLE_WAVE_1 = [
  DB.LARGE_MODEL_API.CREATE_TABLE,
  DB.TRANSLATION_API.CREATE_TABLE,
  DB.PROMPT_CATEGORY.CREATE_TABLE,
  DB.NOTE_CATEGORY.CREATE_TABLE,
  DB.DIRECTORY.CREATE_TABLE,
] as const;

/** Created together once the first wave has answered. The document notes' table is made on first use. */
export const TABLE_WAVE_2 = [
  DB.PROMPT.CREATE_TABLE,
  DB.NOTE_TEMPLATE.CREATE_TABLE,
  DB.AUDIO_VIDEO_NOTE.CREATE_TABLE,
  DB.BLANK_NOTE.CREATE_TABLE,
  DB.VIDEO_SUBTITLE.CREATE_TABLE,
  DB.WHITEBOARD_NOTE.CREATE_TABLE,
  DB.SPREADSHEET_NOTE.CREATE_TABLE,
] as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The user row of the signed-in account: the user name is the e-mail's part before its first "@". */
export function userRowOf(account: AccountUser): User {
  const email = text(account.email);
  const at = email.indexOf('@');
  return {
    id: account.id,
    username: at === -1 ? email : email.slice(0, at),
    nickname: account.nickname ?? null,
    phone: '',
    email,
  };
}

/**
 * Reads what the last sign-in remembered. A failed decryption leaves the password out; any other
 * failure is logged and ends the reading there, keeping what was read before it.
 */
export async function loadRememberedCredentials(invoke: Invoke): Promise<RememberedCredentials> {
  const out: RememberedCredentials = { email: '', password: '', rememberMe: false, rememberPassword: false };
  try {
    const rememberMe = await invoke(STORE_CHANNELS.GET, 'rememberMe');
    const rememberPassword = await invoke(STORE_CHANNELS.GET, 'rememberPassword');
    if (rememberMe === true) {
      out.rememberMe = true;
      out.email = text(await invoke(STORE_CHANNELS.GET, 'savedEmail'));
    }
    if (rememberPassword !== true) return out;
    const saved = text(await invoke(STORE_CHANNELS.GET, 'savedPassword'));
    if (saved === '') return out;
    try {
      out.password = await invoke(STORE_CHANNELS.DECRYPT_PASSWORD, saved);
      out.rememberMe = true;
      out.rememberPassword = true;
    } catch (err) {
      log.error('Could not decrypt the remembered password:', err);
    }
  } catch (err) {
    log.error('Could not read the remembered credentials:', err);
  }
  return out;
}

/** Stores the remember choice; false when the password was to be remembered and could not be. */
async function saveRememberChoice(invoke: Invoke, email: string, password: string, choice: RememberChoice): Promise<boolean> {
  if (choice.rememberPassword) {
    const encrypted = await invoke(STORE_CHANNELS.ENCRYPT_PASSWORD, password);
    // Without OS secret storage nothing can be encrypted: only the e-mail is remembered then.
    if (encrypted !== null && encrypted !== undefined) {
      await invoke(STORE_CHANNELS.SET, 'savedEmail', email);
      await invoke(STORE_CHANNELS.SET, 'savedPassword', encrypted);
      await invoke(STORE_CHANNELS.SET, 'rememberPassword', true);
      await invoke(STORE_CHANNELS.SET, 'rememberMe', true);
      return true;
    }
  }
  if (choice.rememberMe || choice.rememberPassword) {
    await invoke(STORE_CHANNELS.SET, 'savedEmail', email);
    await invoke(STORE_CHANNELS.SET, 'rememberMe', true);
    await invoke(STORE_CHANNELS.DELETE, 'savedPassword');
    await invoke(STORE_CHANNELS.SET, 'rememberPassword', false);
    return !choice.rememberPassword;
  }
  await invoke(STORE_CHANNELS.DELETE, 'savedEmail');
  await invoke(STORE_CHANNELS.DELETE, 'savedPassword');
  await invoke(STORE_CHANNELS.SET, 'rememberMe', false);
  await invoke(STORE_CHANNELS.SET, 'rememberPassword', false);
  return true;
}

/** After the session is stored: hand the token to the frame, create the tables and folder, open `/home`. */
export async function afterSignIn(deps: Pick<SignInDeps, 'invoke' | 'setToken' | 'navigate'>): Promise<void> {
  const { invoke } = deps;
  const token = text(await invoke(STORE_CHANNELS.GET, 'token'));
  deps.setToken(token);
  if (token === '') return;
  const userId = text(await invoke(STORE_CHANNELS.GET, 'userId'));
  if (userId === '') return;
  await Promise.all(TABLE_WAVE_1.map((channel) => invoke(channel)));
  await Promise.all(TABLE_WAVE_2.map((channel) => invoke(channel)));
  await invoke(FS_CHANNELS.CREATE_USER_DIR, userId);
  deps.navigate(HOME_PATH);
}

export async function signIn(email: string, password: string, choice: RememberChoice, deps: SignInDeps): Promise<void> {
  const { invoke } = deps;
  const { token, user } = await deps.login(email, password);
  deps.onAccepted();
  await invoke(STORE_CHANNELS.SET, 'token', token);
  await invoke(STORE_CHANNELS.SET, 'user', user);
  await invoke(STORE_CHANNELS.SET, 'userId', user.id);
  if (deps.syncEnabled) {
    const encrypted = await invoke(STORE_CHANNELS.ENCRYPT_PASSWORD, password);
    if (encrypted !== null && encrypted !== undefined) await invoke(STORE_CHANNELS.SET, '_syncSessionPassword', encrypted);
  } else {
    // Nothing would ever read and delete it: keep no copy of the password for a sync that never starts.
    await invoke(STORE_CHANNELS.DELETE, '_syncSessionPassword');
  }
  await invoke(CONFIG_CHANNELS.SWITCH_USER_DB, user.id);
  await invoke(DB.USER.INSERT, userRowOf(user));
  if (!(await saveRememberChoice(invoke, email, password, choice))) deps.onPasswordNotRemembered?.();
  await afterSignIn(deps);
}
