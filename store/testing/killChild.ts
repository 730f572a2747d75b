// The parent side of the crash tests: runs a child script under tsx and kills it with SIGKILL as
// soon as it prints the line that says its write is under way.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface KilledChild {
  signal: NodeJS.Signals | null;
  sawMidway: boolean;
  stderr: string;
}

export function runAndKillAt(script: string, args: unknown, midwayLine: string): Promise<KilledChild> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(args)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let sawMidway = false;
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      if (!sawMidway && stdout.split('\n').includes(midwayLine)) {
        sawMidway = true;
        child.kill('SIGKILL');
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (_code, signal) => resolve({ signal, sawMidway, stderr }));
  });
}
