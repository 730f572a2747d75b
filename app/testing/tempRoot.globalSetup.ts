// Every test run keeps its temporary folders under one folder of its own, removed when the run
// ends. Tests make databases, hosts, profiles and servers in the system's temp folder, and not all
// of them can clean up (a worker ended at its time limit, a child killed mid-write): without this,
// each full run left about 200 folders, gigabytes in a day of runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PREFIX = 'quillora-tests-';
// Set while a root is in use: a second set-up in the same run (one per project) keeps it.
const ROOT_VARIABLE = 'QUILLORA_TEST_TEMP_ROOT';
const OWNER_FILE = 'owner.pid';

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Folders of earlier runs whose process has gone (killed before its teardown). */
function removeAbandoned(tmp: string): void {
  for (const name of fs.readdirSync(tmp)) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = path.join(tmp, name);
    let pid: number;
    try {
      pid = Number(fs.readFileSync(path.join(dir, OWNER_FILE), 'utf8'));
    } catch {
      continue;
    }
    if (Number.isInteger(pid) && pid > 0 && !running(pid)) fs.rmSync(dir, { recursive: true, force: true });
  }
}

export default function setup(): () => void {
  const current = process.env[ROOT_VARIABLE];
  if (current && fs.existsSync(current)) return () => undefined;
  const tmp = os.tmpdir();
  removeAbandoned(tmp);
  const root = fs.mkdtempSync(path.join(tmp, PREFIX));
  // Passable for other accounts as the system's temp folder is (tests check what another account
  // of the machine can reach in the folders they make), but not listable.
  fs.chmodSync(root, 0o711);
  fs.writeFileSync(path.join(root, OWNER_FILE), String(process.pid));
  const previous = process.env.TMPDIR;
  // Read by os.tmpdir() in the test workers and in every process they start. Kept short: Chromium
  // puts a socket in it, and a socket's path may not be longer than 107 bytes.
  process.env.TMPDIR = root;
  process.env[ROOT_VARIABLE] = root;
  return () => {
    delete process.env[ROOT_VARIABLE];
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    fs.rmSync(root, { recursive: true, force: true });
  };
}
