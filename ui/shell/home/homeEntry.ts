// Entry of the home page: a user without any folder gets the root folder "所有文件夹" with
// "我的文件夹" inside it; sign-out forgets the session. The workspace's HomePage calls these.
import { DIRECTORY_CHANNELS, STORE_CHANNELS } from '../../../host/channels/catalogue';
import type { Invoke } from '../host/pageHost';

/** Stored names of the two first folders (shown through `folders.allFolders` / `folders.myFolder`). */
export const ROOT_FOLDER_NAME = '所有文件夹';
export const FIRST_CHILD_FOLDER_NAME = '我的文件夹';
export const SIGN_IN_ROUTE = '/signin';

/**
 * Creates the two first folders when the signed-in user has none; answers whether it created them.
 * Calls made while one runs share it, so a double mount cannot create two roots.
 */
export function createDefaultFolderEnsurer(invoke: Invoke) {
  let inFlight: Promise<boolean> | null = null;

  async function run(): Promise<boolean> {
    const userId = await invoke(STORE_CHANNELS.GET, 'userId');
    if (typeof userId !== 'string' || userId === '') return false;
    const existing = await invoke(DIRECTORY_CHANNELS.GET_BY_USER_ID, userId);
    if (Array.isArray(existing) && existing.length > 0) return false;
    await invoke(DIRECTORY_CHANNELS.INSERT, { name: ROOT_FOLDER_NAME, userId });
    const after = await invoke(DIRECTORY_CHANNELS.GET_BY_USER_ID, userId);
    const root = (after ?? []).find((d) => d.name === ROOT_FOLDER_NAME && (d.level === 0 || !d.parentDirectory));
    if (root) await invoke(DIRECTORY_CHANNELS.INSERT, { name: FIRST_CHILD_FOLDER_NAME, parentDirectory: root.id, userId });
    return true;
  }

  return function ensureDefaultDirectories(): Promise<boolean> {
    if (!inFlight) {
      inFlight = run()
        .catch((err: unknown) => {
          console.warn('[HomePage] Could not create the first folders:', err);
          return false;
        })
        .finally(() => {
          inFlight = null;
        });
    }
    return inFlight;
  };
}

/** Deletes `user`, then `token`, then opens the sign-in page; `userId` stays. Fails without navigating. */
export async function signOut(invoke: Invoke, navigate: (path: string) => void): Promise<void> {
  await invoke(STORE_CHANNELS.DELETE, 'user');
  await invoke(STORE_CHANNELS.DELETE, 'token');
  navigate(SIGN_IN_ROUTE);
}
