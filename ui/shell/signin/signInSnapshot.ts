// The sign-in page the build draws into the window's HTML (scripts/prerenderSignIn.mjs): what the
// window shows until the live page is up. The first page to commit removes it, before that frame
// is drawn.
export const SIGN_IN_SNAPSHOT_ID = 'signin-snapshot';
/** The performance mark of the live sign-in page's first commit. */
export const SIGN_IN_LIVE_MARK = 'signin-page-live';

/** Removes the drawn page; answers whether there was one. */
export function removeSignInSnapshot(): boolean {
  const snapshot = document.getElementById(SIGN_IN_SNAPSHOT_ID);
  snapshot?.remove();
  return snapshot !== null;
}
