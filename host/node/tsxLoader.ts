// Where the TypeScript loader lives, for threads and processes of the host's own modules started
// from the TypeScript sources: neither inherits the parent's loader.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The file URL of `relative` inside the tsx package, resolved from the caller's module. */
export function tsxFileUrl(callerUrl: string, relative: string): string {
  const packageJson = createRequire(callerUrl).resolve('tsx/package.json');
  return pathToFileURL(path.join(path.dirname(packageJson), ...relative.split('/'))).href;
}
