// Hands an address to the system's default handler. Note text comes from AI output, imports and
// other people's shares, so only web and mail addresses are ever opened; any other scheme could
// launch an arbitrary registered protocol handler.
import { spawn } from 'node:child_process';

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

/** Opens a URL or a folder with the platform's opener, resolving when the opener has started. */
export const systemOpen: SystemOpener = (target) =>
  new Promise((resolve, reject) => {
    const [cmd, args] =
      process.platform === 'darwin'
        ? ['open', [target]]
        : process.platform === 'win32'
          ? ['explorer.exe', [target]]
          : ['xdg-open', [target]];
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

export async function openExternalUrl(
  url: unknown,
  opener: SystemOpener = systemOpen,
  ownOrigin?: string,
): Promise<{ success: true } | { success: false; error: string }> {
  try {
    await opener(checkExternalUrl(url, ownOrigin));
    return { success: true };
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
}
