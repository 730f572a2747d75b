// The sign-in page, drawn once at build time from the built pages themselves and written into the
// pages' HTML: a window then shows it as soon as the HTML has arrived, while the scripts load and
// the live page is built; the live sign-in page takes its place unseen (the snapshot is removed
// in the same frame). It is inert until then. Windows of any other page hide it before it could
// show (assets/signin-snapshot-<hash>.js, a script of its own since the pages allow no inline
// script; named by its content, like the build's own scripts, so a window keeps it from one start to
// the next instead of asking the host for it again before it can go on reading the page).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

export const SNAPSHOT_ID = 'signin-snapshot';
const ROUTE_SCRIPT_NAME = 'signin-snapshot';
const HIDDEN_CLASS = 'no-signin-snapshot';
/** The UI kit's styles the drawn page's render wrote, kept for the live page (ui/shell/entry/kitStyles.ts). */
const KIT_STYLES_ID = 'kit-styles';
const KIT_STYLES_HOOK = '__quilloraKitStyles';
/** The main window's size: the snapshot reflows to any other, being markup and styles. */
const VIEWPORT = { width: 1200, height: 800 };

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.wasm': 'application/wasm' };

function findChromium() {
  const explicit = process.env.QUILLORA_CHROMIUM_PATH;
  if (explicit) return fs.existsSync(explicit) ? explicit : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        if (fs.statSync(file).isFile()) return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

function serve(dir) {
  const server = http.createServer((req, res) => {
    let file = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (file === '/') file = '/index.html';
    const full = path.join(dir, path.normalize(file));
    if (!full.startsWith(dir) || !fs.existsSync(full) || !fs.statSync(full).isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', TYPES[path.extname(full)] ?? 'application/octet-stream');
    res.end(fs.readFileSync(full));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Draws the sign-in page of the built pages in `uiDir` into its index.html. Answers false when it could not. */
export async function prerenderSignIn(uiDir) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.warn('[build] no Chromium found: the sign-in page is not drawn into the pages (they still work)');
    return false;
  }
  const indexFile = path.join(uiDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes(`id="${SNAPSHOT_ID}"`)) return true;
  const { chromium } = await import('playwright-core');
  const server = await serve(path.resolve(uiDir));
  const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT, locale: 'zh-CN' });
    await page.goto(`http://127.0.0.1:${server.address().port}/#/signin`);
    await page.waitForSelector('[data-testid="sign-page"]');
    // Drawn as it settles: fonts loaded, no animation running.
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    const { styles, markup } = await page.evaluate(() => {
      const root = document.getElementById('root');
      const copy = root.cloneNode(true);
      // Nothing of the copy may be taken for the live page's: no ids, labels, test hooks or focus.
      for (const el of [copy, ...copy.querySelectorAll('*')]) {
        for (const name of [...el.getAttributeNames()]) {
          if (name === 'id' || name === 'for' || name === 'autofocus' || name === 'name' || name.startsWith('data-') || name.startsWith('aria-')) el.removeAttribute(name);
        }
      }
      // Only the rules that style something drawn: the UI kit writes the styles of whole components
      // (every grid column, every state), most of which the page never uses, and the window parses
      // them all before it runs the page's script. States that need the pointer or the focus are
      // dropped from a selector before it is matched (the drawn page is inert); a rule whose
      // selector cannot be matched as written is kept.
      const DYNAMIC = /::?(?:before|after|placeholder|selection|-webkit-[\w-]+|-moz-[\w-]+)|:(?:hover|active|focus-visible|focus-within|focus|visited|target)(?![\w-])/g;
      const drawn = (selector) => {
        try {
          return document.querySelector(selector.replace(DYNAMIC, '')) !== null;
        } catch {
          return true;
        }
      };
      const { CSSStyleRule: StyleRule, CSSMediaRule: MediaRule, CSSSupportsRule: SupportsRule } = window;
      const kept = (list) => {
        const out = [];
        for (const rule of list) {
          if (rule instanceof StyleRule) {
            if (drawn(rule.selectorText)) out.push(rule.cssText);
          } else if (rule instanceof MediaRule || rule instanceof SupportsRule) {
            const inner = kept(rule.cssRules);
            if (inner.length > 0) out.push(`@${rule instanceof MediaRule ? 'media' : 'supports'} ${rule.conditionText}{${inner.join('\n')}}`);
          } else {
            out.push(rule.cssText);
          }
        }
        return out;
      };
      const rules = [];
      for (const sheet of document.styleSheets) {
        if (sheet.ownerNode?.tagName !== 'STYLE') continue;
        rules.push(...kept(sheet.cssRules));
      }
      return { styles: rules.join('\n'), markup: copy.innerHTML };
    });
    if (!markup.trim()) throw new Error('the sign-in page drew nothing');
    const kitStyles = await page.evaluate((hook) => window[hook]?.() ?? '', KIT_STYLES_HOOK);
    const snapshot =
      `<div id="${SNAPSHOT_ID}" inert aria-hidden="true" aria-disabled="true">` +
      `<style>.${HIDDEN_CLASS} #${SNAPSHOT_ID}{display:none}\n${styles.replaceAll('</', '<\\/')}</style>${markup}</div>`;
    const routeSource = `// Only a window of the sign-in page shows the drawn sign-in page.\nif (!/^(#\\/?|#\\/signin)?$/.test(location.hash)) document.documentElement.classList.add(${JSON.stringify(HIDDEN_CLASS)});\n`;
    const routeFile = `assets/${ROUTE_SCRIPT_NAME}-${createHash('sha256').update(routeSource).digest('hex').slice(0, 10)}.js`;
    const routeScript = `<script src="./${routeFile}"></script>`;
    let out = html.replace('</title>', `</title>\n    ${routeScript}`);
    const keptKitStyles = kitStyles ? `<template id="${KIT_STYLES_ID}">${kitStyles}</template>\n    ` : '';
    out = out.replace('<div id="root"></div>', `${snapshot}\n    ${keptKitStyles}<div id="root"></div>`);
    if (out === html || !out.includes(snapshot)) throw new Error('index.html has no place for the sign-in snapshot');
    fs.writeFileSync(path.join(uiDir, routeFile), routeSource);
    fs.writeFileSync(indexFile, out);
    return true;
  } finally {
    await browser.close();
    server.close();
  }
}
