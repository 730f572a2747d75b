/*
 * Checks ServerLog against real files in a temporary folder made before the test and removed after
 * it, awaiting close() before looking at the files so that buffered lines have reached the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LOG_ROTATE_BYTES, ServerLog } from './ServerLog';

describe('server log file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-log-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('appends to a small log and moves a large one aside at start', async () => {
    const file = path.join(dir, 'server.log');
    fs.writeFileSync(file, 'old line\n');
    let log = new ServerLog(dir, false);
    log.info('second');
    await log.close();
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^old line\n\[.+\] \[info\] second\n$/);

    // The two lines already there push the size past the limit, which the constructor tests with a
    // strict greater-than, so the next start renames the file.
    fs.appendFileSync(file, 'x'.repeat(LOG_ROTATE_BYTES));
    log = new ServerLog(dir, false);
    log.warn('fresh');
    await log.close();
    expect(fs.statSync(`${file}.1`).size).toBeGreaterThan(LOG_ROTATE_BYTES);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^\[.+\] \[warn\] fresh\n$/);
  });
});
