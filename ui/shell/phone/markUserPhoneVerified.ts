// What a successful binding leaves in the settings store: the stored account record carries the
// verified number.
import { pageApi } from '../host/pageHost';

/** Writes the verified number into the stored account record, when there is one. */
export async function markUserPhoneVerified(phone: string): Promise<void> {
  const store = pageApi()?.store;
  if (!store) throw new Error('无法连接到应用主进程');
  const user = await store.get('user');
  if (typeof user !== 'object' || user === null) return;
  await store.set('user', { ...(user as Record<string, unknown>), phone, phone_verified: true });
}
