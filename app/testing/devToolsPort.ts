// The DevTools port a Chromium opened with --remote-debugging-port=0 writes into its profile.
import fs from 'node:fs';
import path from 'node:path';

/** The port, once Chromium has written it; null before. */
export function readDevToolsPort(profileDir: string): number | null {
  try {
    const [port] = fs.readFileSync(path.join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n');
    return Number(port) > 0 ? Number(port) : null;
  } catch {
    return null;
  }
}
