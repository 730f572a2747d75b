// Serves the editor's round-trip test page (built from the real editor and autosave) and opens it
// in headless Chromium; renders markdown the way other readers of a note's text do.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { micromark } from 'micromark';
import { gfm, gfmHtml } from 'micromark-extension-gfm';
import { parseFragment } from 'parse5';
import { CHROMIUM_FLAGS, findChromium } from '../../../../host/windows/findChromium';

/**
 * Four levels up from ui/notes/editor/testing is the folder that holds ui.
 */
const REPO = path.resolve(import.meta.dirname, '../../../..');

export interface RoundTripHarness {
  page: Page;
  close(): Promise<void>;
}

/**
 * Works in a fixed order: build the page into a temporary folder, serve that folder, launch the
 * browser, then wait for the page. The caller owns the result and must call close(), which
 * releases the browser, the server and the folder.
 */
export async function startRoundTripHarness(): Promise<RoundTripHarness> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-roundtrip-'));
  // configFile: false means that only the options given here apply. The root is ui, so the built
  // page keeps its path below it, notes/editor/testing/roundtrip.html, which is the path opened
  // further down.
  await build({
    configFile: false,
    root: path.join(REPO, 'ui'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192, rollupOptions: { input: path.join(REPO, 'ui/notes/editor/testing/roundtrip.html') } },
  });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const file = path.join(outDir, path.normalize(decodeURIComponent(url.pathname)));
    // A folder gets a 404 as well, since there is no index page to fall back on; the page must be
    // asked for by its full file name.
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse module scripts that arrive without a JavaScript type, so the type for .js
    // matters most.
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream';
    res.writeHead(200, { 'content-type': type });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free one, and address() can tell which only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found on PATH');
  const args = [...CHROMIUM_FLAGS];
  // Chromium will not start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args });
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(`http://127.0.0.1:${port}/notes/editor/testing/roundtrip.html`);
  // A loaded page may not have set window.roundTrip yet, and callers use it straight away.
  await page.waitForFunction(() => !!(window as unknown as { roundTrip?: unknown }).roundTrip);
  return {
    page,
    async close() {
      // The browser goes first because server.close calls back only when open connections have
      // ended; the folder is deleted after nothing serves from it.
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The HTML other markdown readers make of a text (CommonMark with the GitHub extensions). */
export function renderMarkdown(text: string): string {
  // allowDangerousHtml passes raw HTML through as elements instead of escaped text, so HTML in a
  // note takes part in the comparison.
  return micromark(text, { allowDangerousHtml: true, extensions: [gfm()], htmlExtensions: [gfmHtml()] });
}

interface HtmlNode {
  nodeName: string;
  value?: string;
  data?: string;
  attrs?: Array<{ name: string; value: string }>;
  childNodes?: HtmlNode[];
  /**
   * parse5 keeps the children of a template element here rather than in childNodes.
   */
  content?: HtmlNode;
}

/**
 * Writes a tree as one string, so that two renderings can be compared with ===. A list with line
 * breaks between its items gives the same string as one without, since text made only of blanks is
 * dropped outside pre and code.
 */
function canonical(node: HtmlNode, inPre: boolean): string {
  if (node.nodeName === '#text') {
    const text = node.value ?? '';
    if (inPre) return text;
    const collapsed = text.replace(/\s+/g, ' ');
    return collapsed.trim() === '' ? '' : collapsed;
  }
  if (node.nodeName === '#comment') return `<!--${node.data ?? ''}-->`;
  // The fragment root has no tag of its own, so only its children are written.
  if (node.nodeName.startsWith('#')) return (node.childNodes ?? []).map((c) => canonical(c, inPre)).join('');
  const attrs = (node.attrs ?? []).map((a) => `${a.name}="${a.value}"`).sort().join(' ');
  // Passed down to all descendants, because blanks inside code carry meaning at any depth.
  const pre = inPre || node.nodeName === 'pre' || node.nodeName === 'code';
  const children = node.content?.childNodes ?? node.childNodes ?? [];
  return `<${node.nodeName}${attrs ? ` ${attrs}` : ''}>${children.map((c) => canonical(c, pre)).join('')}</${node.nodeName}>`;
}

/** Text no reader sees, or that the renderer adds of its own (footnote headings and back links). */
function unseen(node: HtmlNode): boolean {
  if (node.nodeName === 'style' || node.nodeName === 'script' || node.nodeName === '#comment') return true;
  const classes = node.attrs?.find((a) => a.name === 'class')?.value.split(/\s+/) ?? [];
  return classes.includes('sr-only') || classes.includes('data-footnote-backref');
}

/**
 * Joins the text with no separator, so words of neighbouring blocks stay apart only through the
 * line breaks in the rendered HTML. An unseen node drops its whole subtree.
 */
function textOf(node: HtmlNode): string {
  if (node.nodeName === '#text') return node.value ?? '';
  if (unseen(node)) return '';
  return (node.content?.childNodes ?? node.childNodes ?? []).map(textOf).join('');
}

/** The rendered HTML as a document tree, in one spelling: attributes sorted, blanks between blocks ignored. */
export function renderedForm(text: string): string {
  return canonical(parseFragment(renderMarkdown(text)) as unknown as HtmlNode, false);
}

/** What a reader sees of the rendered text: its words, blanks made one. */
export function visibleText(text: string): string {
  // Blanks are collapsed inside code too, unlike in renderedForm, so a change of indentation alone
  // does not show here.
  return textOf(parseFragment(renderMarkdown(text)) as unknown as HtmlNode).replace(/\s+/g, ' ').trim();
}
