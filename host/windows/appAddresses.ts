// Which addresses an app window may show. The window shows the app's one page (its routes live
// after the "#"), so a document of any other path of our origin (a relative link in a note, a
// media file) would replace the app with a page that is not it; and no address of our origin is
// ever handed to the system's browser, which has no business with the app's loopback server.

/** The page paths of the app on its origin. */
const APP_PAGE_PATHS = new Set(['/', '/index.html']);

export type AddressKind = 'app-page' | 'own-origin' | 'foreign';

export function addressKind(url: string, origin: string): AddressKind {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'foreign';
  }
  // A blob: address a page made (a download) names the origin that made it.
  if (parsed.protocol === 'blob:') return parsed.origin === origin ? 'app-page' : 'foreign';
  if (parsed.origin !== origin) return 'foreign';
  return APP_PAGE_PATHS.has(parsed.pathname) ? 'app-page' : 'own-origin';
}
