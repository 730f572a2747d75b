// The set-up waits for a package lock another program holds, and goes on without optional packages it
// cannot install. The first test holds the real dpkg lock (root only); the others put a stand-in apt-get
// first on the PATH so no package is touched.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installedAsLocked } from './ensure.mjs';

const ensureModule = path.join(import.meta.dirname, 'ensure.mjs');
/**
 * Each process started through run is recorded here, so one left behind by a failed expectation is
 * still killed.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];

// splice(0) empties each list as it is walked, so the next test starts with none. Children are
// killed before their directories are removed, and killing one that has already exited does
// nothing.
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Gathers stdout and stderr into one string, which printed searches as a whole, so a text split
 * over two chunks is still found.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(cmd, args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
  children.push(child);
  let out = '';
  const waiters: Array<{ text: string; resolve: () => void }> = [];
  const onData = (b: Buffer) => {
    out += b.toString();
    // filter returns a new array, so taking entries out of waiters inside the loop skips none of
    // them.
    for (const w of waiters.filter((x) => out.includes(x.text))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  // The code is null when a signal ended the child, as the kill in afterEach does.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    exited,
    output: () => out,
    printed: (text: string) =>
      new Promise<void>((resolve, reject) => {
        // A text that came before the call must be looked for here: no further data may arrive to
        // wake a waiter.
        if (out.includes(text)) return resolve();
        waiters.push({ text, resolve });
        // An exit without the text rejects with the whole output instead of leaving the test to
        // time out. If the waiter has resolved already, this second settling has no effect.
        exited.then(() => (out.includes(text) ? resolve() : reject(new Error(`exited without printing "${text}":\n${out}`))));
      }),
  };
}

/** Runs a snippet of ensure.mjs in a child: its waits are synchronous and would stall this process. */
function ensureChild(body: string, env: NodeJS.ProcessEnv = process.env) {
  // JSON.stringify turns the path into a quoted literal, escaping any backslashes. The body
  // reaches the module's exports as `ensure`.
  const script = `import * as ensure from ${JSON.stringify(ensureModule)};\n${body}`;
  return run(process.execPath, ['--input-type=module', '-e', script], env);
}

const canLockDpkg = process.platform === 'linux' && process.getuid?.() === 0 && fs.existsSync('/var/lib/dpkg/lock-frontend');

describe('installing system packages', () => {
  it.skipIf(!canLockDpkg)('waits while another program holds the dpkg lock, says so, and installs once it is let go', async () => {
    // The lock lasts as long as this process: it blocks reading stdin until that is closed. The
    // flush matters because Python buffers output to a pipe, and 'locked' would otherwise not
    // arrive.
    const holder = run('python3', [
      '-c',
      "import fcntl,os,sys\nfd=os.open('/var/lib/dpkg/lock-frontend',os.O_RDWR)\nfcntl.lockf(fd,fcntl.LOCK_EX)\nprint('locked',flush=True)\nsys.stdin.read()",
    ]);
    // Without this wait the set-up could take the lock first and never print that it is held.
    await holder.printed('locked');
    // dpkg is always installed and --no-upgrade keeps apt from changing it: this only needs the lock.
    const setup = ensureChild(
      `process.exit(ensure.aptGet(['install', '--no-upgrade', '-y', '-qq', 'dpkg'], { waitMs: 120000, pollMs: 200 }) ? 0 : 1);`,
    );
    await setup.printed("holds the system's package lock");
    // A null exit code shows the set-up is still running after its message, so it is waiting and
    // has not given up.
    expect(setup.child.exitCode).toBeNull();
    // End of input lets the Python process finish, and its exit frees the lock.
    holder.child.stdin!.end();
    expect(await setup.exited).toBe(0);
  });

  function fakeAptGet() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-apt-'));
    dirs.push(dir);
    const lock = path.join(dir, 'lock');
    const installed = path.join(dir, 'installed');
    fs.mkdirSync(installed);
    // Only ${lock} and ${installed} are filled in here; $1, $@ and $p have no braces and stay for
    // the shell.
    fs.writeFileSync(
      path.join(dir, 'apt-get'),
      `#!/bin/sh
if [ -e "${lock}" ]; then
  echo "E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (unattended-upgr)" >&2
  exit 100
fi
[ "$1" = update ] && exit 0
for p in "$@"; do
  case "$p" in -*|install) ;; gone-*) echo "E: Unable to locate package $p" >&2; exit 100 ;; *) touch "${installed}/$p" ;; esac
done
`,
      { mode: 0o755 },
    );
    // The directory comes first so its apt-get is found before a real one; the rest of the PATH
    // stays because the script needs touch.
    const env = { ...process.env, PATH: `${dir}${path.delimiter}${process.env.PATH}` };
    return { lock, installed, env };
  }

  // Builds source text, since functions cannot be handed to another process. Each snippet imports
  // fs for the present checks, and a pkg of several names split by spaces counts as present only
  // when all their files exist.
  const pkgList = (installed: string, rows: Array<[string, boolean]>) =>
    `[${rows
      .map(
        ([pkg, optional]) =>
          `{ pkg: ${JSON.stringify(pkg)}, optional: ${optional}, why: 'test', present: () => ${JSON.stringify(pkg)}.split(' ').every((n) => fs.existsSync(${JSON.stringify(installed)} + '/' + n)) }`,
      )
      .join(', ')}]`;

  it('goes on without an optional package it cannot install, naming it, and installs the rest', async () => {
    const apt = fakeAptGet();
    const setup = ensureChild(
      `import fs from 'node:fs';\nensure.ensureSystemPackages({ asRoot: true, pollMs: 50, packages: ${pkgList(apt.installed, [
        ['chromium', false],
        ['gone-sqlite3', true],
      ])} });`,
      apt.env,
    );
    expect(await setup.exited).toBe(0);
    expect(fs.existsSync(path.join(apt.installed, 'chromium'))).toBe(true);
    expect(setup.output()).toContain('could not install gone-sqlite3');
  });

  it('stops, naming it, when a needed package cannot be installed', async () => {
    const apt = fakeAptGet();
    const setup = ensureChild(
      `import fs from 'node:fs';\nensure.ensureSystemPackages({ asRoot: true, pollMs: 50, packages: ${pkgList(apt.installed, [['gone-chromium', false]])} });`,
      apt.env,
    );
    expect(await setup.exited).not.toBe(0);
    expect(setup.output()).toContain('needed and could not be installed: gone-chromium');
  });

  it('gives up on a lock that is never let go once its wait is over, and says which package is missing', async () => {
    const apt = fakeAptGet();
    fs.writeFileSync(apt.lock, '');
    const setup = ensureChild(
      `import fs from 'node:fs';\nensure.ensureSystemPackages({ asRoot: true, waitMs: 300, pollMs: 50, packages: ${pkgList(apt.installed, [['xvfb', true]])} });`,
      apt.env,
    );
    // xvfb is optional, so giving up on it still ends with code 0.
    expect(await setup.exited).toBe(0);
    expect(setup.output()).toContain("holds the system's package lock");
    expect(setup.output()).toContain('could not install xvfb');
  });
});

describe('whether node_modules holds what the lock names', () => {
  // Packages installed before the checkout (a worktree beside a shared install) have an older
  // record than the lock file: they are what the lock names, and reinstalling them takes minutes.
  const lock = {
    packages: {
      '': { name: 'app' },
      'node_modules/react': { version: '19.3.1' },
      'node_modules/a/node_modules/b': { version: '1.0.0' },
      'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true },
    },
  };
  const installedWith = (packages: Record<string, { version: string }>) => ({ packages });
  // The first row also shows that the lock's '' entry, the app itself, need not be in the record.
  // In the third, a/node_modules/b is missing and not optional, so the answer is false.
  it.each([
    ['every package at its version, a skipped optional one left out', installedWith({ 'node_modules/react': { version: '19.3.1' }, 'node_modules/a/node_modules/b': { version: '1.0.0' } }), true],
    ['a package at another version', installedWith({ 'node_modules/react': { version: '19.2.0' }, 'node_modules/a/node_modules/b': { version: '1.0.0' } }), false],
    ['a package missing', installedWith({ 'node_modules/react': { version: '19.3.1' } }), false],
    ['no readable record', null, false],
  ])('%s', (_what, installed, expected) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-lock-'));
    dirs.push(dir);
    fs.writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify(lock));
    // A lone brace is cut-off JSON: the answer must be false, not a thrown parse error.
    fs.writeFileSync(path.join(dir, 'installed.json'), installed ? JSON.stringify(installed) : '{');
    expect(installedAsLocked(path.join(dir, 'package-lock.json'), path.join(dir, 'installed.json'))).toBe(expected);
  });
});
