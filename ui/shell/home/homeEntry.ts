// Sign-out from the home page: the session is forgotten and the sign-in page opens. The user id
// stays in the settings store (the next start opens that user's database again).
import { STORE_CHANNELS } from '../../../common/channels/catalogue';
import type { Invoke } from '../host/pageHost';

export const SIGN_IN_ROUTE = '/signin';

/** Deletes `user`, then `token`, then opens the sign-in page. Fails without navigating. */
export async function signOut(invoke: Invoke, navigate: (path: string) => void): Promise<void> {
  await invoke(STORE_CHANNELS.DELETE, 'user');
  await invoke(STORE_CHANNELS.DELETE, 'token');
  navigate(SIGN_IN_ROUTE);
}
