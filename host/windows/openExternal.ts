// Hands an address to the system's default handler. Note text comes from AI output, imports and
// other people's shares, so only web and mail addresses are ever opened; any other scheme could
// launch an arbitrary registered protocol handler.
import { spawn } from 'node:child_process';
import type { OpenExternalResult } from '../../common/channels/types/host';

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export const OWN_ADDRESS_MESSAGE = '不能在浏览器中打开应用自身的地址';

/** The address to open; `ownOrigin` (the app's loopback server) is never handed to the system. */
export function checkExternalUrl(url: unknown, ownOrigin?: string): string {
  if (typeof url !== 'string' || url.trim() === '') throw new Error('链接地址无效');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`链接地址无效: ${url}`);
  }
  if (!ALLOWED_SCHEMES.has(parsed.protocol)) throw new Error(`不允许打开此类链接: ${parsed.protocol}`);
  if (ownOrigin !== undefined && parsed.origin === ownOrigin) throw new Error(OWN_ADDRESS_MESSAGE);
  return parsed.href;
}

export type SystemOpener = (target: string) => Promise<void>;

/**
 * How long an opener still running is taken to have handed the address on: some stay until the
 * browser they started ends.
 */
export const OPENER_GRACE_MS = 3000;

/**
 * Runs an opener program: fails when it cannot start or ends with a failing status (xdg-open ends
 * with 3 or 4 where no browser is set up), succeeds when it ends well or is still running after
 * `graceMs`.
 */
export function runOpener(cmd: string, args: string[], graceMs = OPENER_GRACE_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
    const grace = setTimeout(() => {
      child.unref();
      resolve();
    }, graceMs);
    grace.unref();
    child.once('error', (err) => {
      clearTimeout(grace);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(grace);
      if (code === 0) resolve();
      else reject(new Error(`${cmd} 未能打开地址（${code !== null ? `退出码 ${code}` : `信号 ${signal}`}）`));
    });
  });
}

/** Opens a URL or a folder with the platform's opener. */
export const systemOpen: SystemOpener = (target) => {
  if (process.platform === 'darwin') return runOpener('open', [target]);
  if (process.platform === 'win32') {
    // explorer.exe ends with 1 even when it opened the address: only its start counts.
    return new Promise((resolve, reject) => {
      const child = spawn('explorer.exe', [target], { stdio: 'ignore', detached: true });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }
  return runOpener('xdg-open', [target]);
};

export async function openExternalUrl(
  url: unknown,
  opener: SystemOpener = systemOpen,
  ownOrigin?: string,
): Promise<OpenExternalResult> {
  let target: string;
  try {
    target = checkExternalUrl(url, ownOrigin);
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err), refused: true };
  }
  try {
    await opener(target);
    return { success: true };
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
}
