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

// Children still running when the host exits are ended with it: a reader spinning in a loop would
// otherwise read on for nobody.
const running = new Set<ChildProcess>();
let endWithHost = false;

function endedWithHost(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (!endWithHost) {
    endWithHost = true;
    process.once('exit', () => {
      for (const c of running) c.kill('SIGKILL');
    });
  }
  return child;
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
  return endedWithHost(fork(entry, [], { execArgv, serialization: 'advanced', stdio: ['ignore', 'ignore', 'pipe', 'ipc'] }));
}
