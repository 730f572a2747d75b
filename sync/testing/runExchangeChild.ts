// Runs the exchange crash child on real files and kills it with SIGKILL as soon as it reports that
// its operation is under way (or, where the operation may outrun its kill point, that it is done).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EXCHANGE_DONE, EXCHANGE_MIDWAY, type ExchangeCrashArgs } from './exchangeCrashProtocol';

const CHILD = fileURLToPath(new URL('./exchangeCrashChild.ts', import.meta.url));
const ROOT = path.resolve(path.dirname(CHILD), '../..');

export interface KilledExchange {
  sawMidway: boolean;
  sawDone: boolean;
  stderr: string;
}

export function runAndKill(args: ExchangeCrashArgs): Promise<KilledExchange> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(args)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let sawMidway = false;
    let sawDone = false;
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const lines = stdout.split('\n');
      if (sawMidway || sawDone) return;
      sawMidway = lines.includes(EXCHANGE_MIDWAY);
      sawDone = lines.includes(EXCHANGE_DONE);
      if (sawMidway || sawDone) child.kill('SIGKILL');
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', () => resolve({ sawMidway, sawDone, stderr }));
  });
}
