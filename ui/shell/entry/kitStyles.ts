// The UI kit writes its components' styles at run time, computing and serialising each on first
// use: most of the sign-in page's first render. The build draws the sign-in page once and keeps the
// styles the kit wrote there, as and where it wrote them, in the pages' HTML (inert, in a template)
// beside the kit's map of them (scripts/prerenderSignIn.mjs). A window of the sign-in page puts
// them back before its first render, and the kit then takes each as written instead of writing it
// again; windows of other pages drop them and write their own, in their own order, as before.
import { createCache, extractStyle } from '@ant-design/cssinjs';

export const KIT_STYLES_ID = 'kit-styles';
/** Where the build reads the styles the kit wrote (see `writtenKitStyles`). */
export const KIT_STYLES_HOOK = '__quilloraKitStyles';
/** The style record of the kit's whole page. */
export const kitStyleCache = createCache();

/** Routes that open on the sign-in page (the root route moves on to it). */
const SIGN_IN_ROUTE = /^(#\/?|#\/signin)?$/;

/** Puts the kept styles in place (where the kit would write them: first in the head) or drops them. */
export function restoreKitStyles(): void {
  const kept = document.getElementById(KIT_STYLES_ID);
  if (!(kept instanceof HTMLTemplateElement)) return;
  kept.remove();
  if (SIGN_IN_ROUTE.test(location.hash)) document.head.prepend(kept.content);
}

/** The styles the kit wrote so far, in their order, and its map of them. */
export function writtenKitStyles(): string {
  const written = [...document.head.querySelectorAll('style[data-css-hash]')].map((style) => style.outerHTML).join('');
  const map = /<style [^>]*data-ant-cssinjs-cache-path[^>]*>[^<]*<\/style>/.exec(extractStyle(kitStyleCache, { types: 'style' }));
  return map ? written + map[0] : '';
}
