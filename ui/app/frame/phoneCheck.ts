// The app frame's phone-binding rule: signed in and not on the sign-in page, ask the server; a
// number that is not verified shows the binding dialog. Only a successful binding hides it again.
import type { PhoneVerificationStatus } from '../../shell/account/accountClient';

export const SIGN_IN_PATH = '/signin';

export interface PhoneCheckDeps {
  getStatus: () => Promise<PhoneVerificationStatus | undefined>;
  setVisible: (visible: boolean) => void;
  /** False once the frame's inputs changed again: a late answer must not act. */
  isCurrent: () => boolean;
}

export async function runPhoneCheck(token: string, path: string, deps: PhoneCheckDeps): Promise<void> {
  if (!token || path === SIGN_IN_PATH) {
    deps.setVisible(false);
    return;
  }
  let status: PhoneVerificationStatus | undefined;
  try {
    status = await deps.getStatus();
  } catch {
    return; // the dialog keeps its visibility
  }
  if (!deps.isCurrent()) return;
  // An answer without a status record counts as a failed call.
  if (typeof status !== 'object' || status === null) return;
  if (status.phone_verified !== true) deps.setVisible(true);
}
