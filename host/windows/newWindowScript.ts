// A page script of the window layer, run in every app page before its own scripts.
/** Runs before page scripts: routes every attempt to open a new window through the host. */
export const NEW_WINDOW_SCRIPT = `(() => {
  const send = (url) => {
    try { window.__quilloraNewWindow(new URL(String(url), location.href).href); } catch (e) { /* not an address */ }
  };
  window.open = function (url) { if (url !== undefined && url !== null && url !== '') send(url); return null; };
  window.addEventListener('click', (e) => {
    if (e.defaultPrevented) return;
    const a = e.composedPath().find((n) => n instanceof HTMLAnchorElement && n.href);
    if (!a) return;
    const newWindow = (a.target && a.target !== '_self') || e.ctrlKey || e.metaKey || e.shiftKey;
    if (newWindow) { e.preventDefault(); send(a.href); }
  });
  window.addEventListener('auxclick', (e) => {
    if (e.button !== 1 || e.defaultPrevented) return;
    const a = e.composedPath().find((n) => n instanceof HTMLAnchorElement && n.href);
    if (a) { e.preventDefault(); send(a.href); }
  });
})();`;
