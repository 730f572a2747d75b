// Child processes of the host's modules end with the host, even one that never yields.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../common/base/testing/waitUntil';

const PARENT = fileURLToPath(new URL('./testing/exitingParent.ts', import.meta.url));
const ROOT = path.resolve(path.dirname(PARENT), '../../..');

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; kill throws when it
 * is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Kept outside the test so that the teardown can still end the child when an assertion fails.
 */
let started: number | undefined;
afterAll(() => {
  if (started !== undefined && alive(started)) process.kill(started, 'SIGKILL');
});

describe('startProcess', () => {
  it('a child spinning in a loop ends when its parent exits', async () => {
    // Resolves once the parent has exited with code 0. The child's own stdout is ignored, so the
    // pid is the only output.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', PARENT], { cwd: ROOT });
    started = Number(stdout.trim());
    expect(started).toBeGreaterThan(0);
    // The kill is sent while the parent exits, so the child may outlive it for a moment.
    await waitUntil(() => !alive(started!), 'end of the spinning child');
  }, 60_000);
});
