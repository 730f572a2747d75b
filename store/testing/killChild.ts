// The parent side of the crash tests: runs a child script under tsx and kills it with SIGKILL as
// soon as it prints the line that says its write is under way.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface KilledChild {
  signal: NodeJS.Signals | null;
  /** The first of the kill lines the child printed. */
  sawMidway: boolean;
  /** The kill line it printed, or null when it ended without one. */
  seen: string | null;
  stderr: string;
}

/** Runs `script` and kills it at the first of `killLines` it prints (the first line is its "midway"). */
export function runAndKillAt(script: string, args: unknown, killLines: string | string[]): Promise<KilledChild> {
  const lines = [killLines].flat();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(args)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let seen: string | null = null;
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      if (seen !== null) return;
      const printed = stdout.split('\n');
      seen = lines.find((line) => printed.includes(line)) ?? null;
      if (seen !== null) child.kill('SIGKILL');
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (_code, signal) => resolve({ signal, sawMidway: seen === lines[0], seen, stderr }));
  });
}
