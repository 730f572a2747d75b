// Locates the Chromium the windows run in: a setting or environment path first, then PATH.
import fs from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export function findOnPath(names: readonly string[]): string | null {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const name of names) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const p = path.join(dir, name + ext);
        try {
          fs.accessSync(p, fs.constants.X_OK);
          if (fs.statSync(p).isFile()) return p;
        } catch {
          // not here
        }
      }
    }
  }
  return null;
}

export function findChromium(configured?: string | null): string | null {
  const explicit = configured || process.env.QUILLORA_CHROMIUM_PATH;
  if (explicit) return fs.existsSync(explicit) ? explicit : null;
  const mac = '/Applications/Chromium.app/Contents/MacOS/Chromium';
  return findOnPath(CANDIDATES) ?? (fs.existsSync(mac) ? mac : null);
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Hides the warning bar about --no-sandbox, which we pass only when running as root.
  '--test-type',
  // Only the host opens windows (pages' own window.open is routed to the host first).
  '--disable-popup-blocking',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
];
