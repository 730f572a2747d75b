// Child processes of the host's own modules, for work that must not share the host's memory: a
// fatal error of the engine (a table or array past its largest size, an allocation that fails)
// ends the whole process, threads and all. A compiled build forks the compiled file; run from the
// TypeScript sources, the child loads the TypeScript loader first.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { tsxFileUrl } from './tsxLoader';

export interface StartProcessOptions {
  /** The child's heap limit (--max-old-space-size). */
  maxHeapMb?: number;
}

/**
 * Forks the module `name` (without extension) that sits beside `callerUrl` (the caller's
 * `import.meta.url`), with an IPC channel that carries structured clones (typed arrays as they
 * are). The child's stderr is piped to the caller; its stdin and stdout are closed.
 */
export function startProcess(callerUrl: string, name: string, options: StartProcessOptions = {}): ChildProcess {
  const fromSources = callerUrl.endsWith('.ts');
  // Set in full, not inherited: the host's own flags (an inspector port, its loader) are not the child's.
  const execArgv = options.maxHeapMb ? [`--max-old-space-size=${options.maxHeapMb}`] : [];
  if (fromSources) execArgv.push('--import', tsxFileUrl(callerUrl, 'dist/loader.mjs'));
  const entry = fileURLToPath(new URL(`./${name}.${fromSources ? 'ts' : 'js'}`, callerUrl));
  return fork(entry, [], { execArgv, serialization: 'advanced', stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
}
