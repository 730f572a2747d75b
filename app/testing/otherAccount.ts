// A second account of the machine for tests of file modes: a throwaway system account made with
// useradd (this needs root) that runs programs against what the app wrote, and is removed again.
import { spawnSync } from 'node:child_process';

export const canUseOtherAccount = process.getuid?.() === 0 &&
  spawnSync('sh', ['-c', 'command -v useradd && command -v userdel'], { encoding: 'utf8' }).status === 0;

/** Why tests with a second account are skipped here, or '' when they run. */
export const otherAccountSkipReason = canUseOtherAccount ? '' : 'a second account needs root and useradd';

export interface OtherAccount {
  /** Runs `program` as the other account; true when it succeeded. */
  can(program: string, args: string[]): boolean;
  remove(): void;
}

/** useradd waits for nobody: another test making an account at once may hold the lock. */
function runAccountTool(args: string[]): void {
  for (let attempt = 0; ; attempt++) {
    const r = spawnSync(args[0]!, args.slice(1), { encoding: 'utf8' });
    if (r.status === 0) return;
    if (attempt >= 20 || !/lock/i.test(r.stderr)) throw new Error(`${args.join(' ')} failed: ${r.stderr}`);
    spawnSync('sleep', ['0.2']);
  }
}

export function createOtherAccount(name = `qprobe${process.pid}`): OtherAccount {
  runAccountTool(['useradd', '--system', '--no-create-home', '--shell', '/usr/sbin/nologin', '--user-group', name]);
  const id = (flag: string) => Number(spawnSync('id', [flag, name], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  let removed = false;
  return {
    can: (program, args) => spawnSync(program, args, { uid, gid, stdio: 'ignore' }).status === 0,
    remove() {
      if (removed) return;
      removed = true;
      runAccountTool(['userdel', name]);
    },
  };
}
