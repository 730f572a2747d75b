// Test runs keep the host's console lines, and what pages and libraries print to the console, in
// memory and print them only for a test that failed, so a passing run shows the tests alone.
// QUILLORA_TEST_LOG=1 prints every line as it comes (a file whose set-up fails runs no test, so
// its lines are seen only that way).
import { format } from 'node:util';
import { beforeEach } from 'vitest';
import { setLogConsole } from '../../host/log/logger';

const MAX_KEPT_LINES = 5_000;
const CONSOLE_METHODS = ['log', 'info', 'debug', 'warn', 'error'] as const;
let kept: string[] = [];

function keep(line: string): void {
  kept.push(line);
  if (kept.length > MAX_KEPT_LINES) kept = kept.slice(-MAX_KEPT_LINES);
}

if (!process.env.QUILLORA_TEST_LOG) {
  setLogConsole(keep);
  for (const method of CONSOLE_METHODS) {
    console[method] = (...args: unknown[]) => keep(`[console.${method}] ${format(...args)}\n`);
  }
  // In a page-like test the DOM's own notices ("Not implemented: …") come through its virtual console.
  const dom = (globalThis as { jsdom?: { virtualConsole?: { removeAllListeners(event: string): void; on(event: string, fn: (e: Error) => void): void } } }).jsdom;
  if (dom?.virtualConsole) {
    dom.virtualConsole.removeAllListeners('jsdomError');
    dom.virtualConsole.on('jsdomError', (e) => keep(`[jsdom] ${e.message}\n`));
  }

  beforeEach((ctx) => {
    ctx.onTestFinished(({ task }) => {
      if (task.result?.state === 'fail' && kept.length > 0) {
        process.stdout.write(`\n----- log up to the failure of "${task.name}" -----\n${kept.join('')}----- end of log -----\n`);
      }
      kept = [];
    });
  });
}
