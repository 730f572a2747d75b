// The sign-in page the build draws into the window's HTML (scripts/prerenderSignIn.mjs): what the
// window shows until the live page is up. The live sign-in page, or any other page, removes it
// when it commits, before that frame is drawn.
export const SIGN_IN_SNAPSHOT_ID = 'signin-snapshot';
/** The performance mark of the live sign-in page's first commit. */
export const SIGN_IN_LIVE_MARK = 'signin-page-live';

export function removeSignInSnapshot(): void {
  document.getElementById(SIGN_IN_SNAPSHOT_ID)?.remove();
}
