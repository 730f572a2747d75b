// Backup and share benchmark, each figure beside a baseline measured in the same run:
//   - the automatic backup of a large user database against Debian's `sqlite3 <db> ".backup <copy>"`
//     of the same file, with the latency of store reads made while our backup runs (the host must
//     stay responsive) against the same reads with nothing running;
//   - packing a shared folder of many notes with their media, and unpacking and importing it,
//     against zipping and unzipping the same files with the zip libraries alone.
//
//   npm run bench:backup -- [--db-mb 1024] [--rounds 3] [--notes 1000] [--media-mb 200] [--keep]
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ZipArchive } from 'archiver';
import { JsonSettingsStore } from '../host/settings/JsonSettingsStore';
import { DataPaths } from '../host/paths/dataPaths';
import { DatabaseManager } from '../store/DatabaseManager';
import { makeAllTables } from '../store/testing/openTestDatabase';
import { adaptiveBackupStep, DatabaseBackupService } from '../sync/DatabaseBackupService';
import { backupInChildProcess } from '../sync/backupInChildProcess';
import { ManualClock } from '../sync/testing/ManualClock';
import { collectFolderContent, createShareZip } from '../sync/share/sharePackage';
import { importSharePackage } from '../sync/share/shareImport';
import { extractZip } from '../sync/zip/extractZip';
import { SHARE_EXTRACT_LIMITS } from '../sync/channels/registerShareHandlers';
import { flag, option } from './benchOptions';
import { percentile } from './benchStats';

const DB_MB = option('db-mb', 1024);
const NOTES = option('notes', 1000);
const MEDIA_MB = option('media-mb', 200);
const ROUNDS = option('rounds', 3);
const KEEP = flag('keep');
const USER = 'bench-user';
const out = (line = ''): void => void process.stdout.write(`${line}\n`);
const ms = (t: number) => `${t.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/**
 * When the program can't be started, spawnSync reports a null status rather than throwing, so the
 * comparison with 0 covers both a missing and a failing tool. The first word of the output is the
 * version number.
 */
function sqliteCli(): string {
  const r = spawnSync('sqlite3', ['-version']);
  if (r.status !== 0) throw new Error('sqlite3 is missing: apt-get install sqlite3');
  return String(r.stdout).trim().split(' ')[0]!;
}


/** Store reads every 5 ms while `work` runs; each latency counts the wait for the event loop too. */
async function readLatencies(db: DatabaseManager, ids: string[], work: () => Promise<unknown>): Promise<number[]> {
  const latencies: number[] = [];
  let running = true;
  // Starts before the work does, so at least one read is recorded however short the work is.
  const loop = (async () => {
    while (running) {
      const asked = performance.now();
      await new Promise((r) => setTimeout(r, 5));
      db.blankNote.getById(ids[Math.floor(Math.random() * ids.length)]!);
      // Subtracts the 5 ms that were asked for. If a blocked event loop fires the timer after 25
      // ms and the read takes 0.2 ms, the sample is 20.2 ms. Ordinary timer delay remains in it,
      // which is why the idle figures are needed beside it.
      latencies.push(performance.now() - asked - 5);
    }
  })();
  await work();
  running = false;
  // Waits for the read in progress, so none is left running when the caller goes on to its next
  // step or closes the database.
  await loop;
  return latencies;
}

async function benchBackup(root: string): Promise<void> {
  const base = path.join(root, 'data');
  const db = new DatabaseManager(USER, { basePath: base });
  makeAllTables(db);
  db.user.insert({ id: USER, username: 'bench', email: 'bench@example.com' });
  const folder = db.directory.insert({ name: 'root', userId: USER });
  const rowBytes = 64 * 1024;
  // 1024 MB at 64 KB per note gives 16,384 rows. The file comes out somewhat larger because of
  // ids, names and page overhead.
  const rows = Math.ceil((DB_MB * 1024 * 1024) / rowBytes);
  out(`filling a user database of ${DB_MB} MB (${rows} notes of 64 KB)…`);
  const insert = db.getDB().prepare("INSERT INTO blank_notes (id, name, original_text, directory_id, user_id, processing_status) VALUES (?, ?, ?, ?, ?, 'idle')");
  const ids: string[] = [];
  // One transaction per batch avoids a commit for every row. The ids are collected on the way for
  // the random reads during the backups.
  const fill = db.getDB().transaction((n: number) => {
    for (let i = 0; i < n; i++) {
      const id = randomUUID();
      ids.push(id);
      // Hex doubles the length, so 32,768 random bytes become a text of 65,536 characters, the
      // intended 64 KB.
      insert.run(id, `笔记 ${i}`, randomBytes(rowBytes / 2).toString('hex'), folder, USER);
    }
  });
  // Batches of 1000 with the remainder last: 16,384 rows take sixteen full batches and one of 384.
  for (let done = 0; done < rows; done += 1000) fill(Math.min(1000, rows - done));
  const file = db.getDbPath();
  out(`database file: ${(fs.statSync(file).size / 1024 / 1024).toFixed(0)} MB`);

  // Every copy reads a file the page cache already holds; rounds alternate the tools, medians are shown.
  void fs.readFileSync(file).length;
  const store = new JsonSettingsStore({ filePath: path.join(root, 'config.json') });
  // The service finds the database and its backup folder through these settings, so they must name
  // the same base and user as the manager opened above.
  store.set('customDataPath', base);
  store.set('userId', USER);
  // The service takes its time and timers from this clock, which nothing here moves forward. The
  // measured runs are the ones the loop starts by calling performBackup.
  const clock = new ManualClock(new Date());
  const service = new DatabaseBackupService({ paths: new DataPaths(store), now: clock.now, setTimer: clock.setTimer, clearTimer: clock.clearTimer });
  service.initialize(store, () => db);
  const backupDir = path.join(base, USER, 'note-backup');
  // Entries at the same index belong to the same round, and the sum of copy and check further down
  // relies on that.
  const times = { cli: [] as number[], cliCheck: [] as number[], copy: [] as number[], copyCheck: [] as number[], run: [] as number[] };
  // Overwritten in every round, so the latencies reported are those of the last one.
  let during: number[] = [];
  // Accepts plain and async work alike. If the work throws, nothing is recorded and the benchmark
  // stops.
  const timed = async (list: number[], work: () => unknown) => {
    const t = performance.now();
    await work();
    list.push(performance.now() - t);
  };
  const copyFile = path.join(root, 'copy.db');
  for (let round = 0; round < ROUNDS; round++) {
    // The target is removed before each copy, so every tool writes a new file instead of
    // overwriting an earlier one.
    fs.rmSync(copyFile, { force: true });
    await timed(times.cli, () => {
      // Runs without a shell, so the quotes are read by sqlite3 itself and keep a path with spaces
      // in one piece. The time includes starting the process.
      const r = spawnSync('sqlite3', [file, `.backup '${copyFile}'`]);
      if (r.status !== 0) throw new Error(`sqlite3 .backup failed: ${r.stderr}`);
    });
    await timed(times.cliCheck, () => {
      const r = spawnSync('sqlite3', [copyFile, 'PRAGMA integrity_check;']);
      if (String(r.stdout).trim() !== 'ok') throw new Error('the sqlite3 copy is not sound');
    });
    fs.rmSync(copyFile, { force: true });
    // With the check turned off this does the same work as the bare .backup; the next measurement
    // leaves the check on and is set against .backup plus integrity_check.
    await timed(times.copy, () => backupInChildProcess(file, copyFile, { check: false }));
    fs.rmSync(copyFile, { force: true });
    await timed(times.copyCheck, async () => {
      if (!(await backupInChildProcess(file, copyFile))) throw new Error('the copy is not sound');
    });
    fs.rmSync(copyFile, { force: true });
    // Emptied so that each scheduled run starts without the backup of the round before.
    fs.rmSync(backupDir, { recursive: true, force: true });
    during = await readLatencies(db, ids, () => timed(times.run, () => service.performBackup()));
    // The outcome is read from the service's status, so a run that did not succeed ends the
    // benchmark instead of adding a misleading figure.
    if (service.getStatus().state !== 'success') throw new Error(`backup run failed: ${service.getStatus().error}`);
  }
  service.stop();
  // The work here is a one-second wait, which gives the read latency of an undisturbed process.
  // The service is stopped first.
  const idle = await readLatencies(db, ids, () => new Promise((r) => setTimeout(r, 1000)));
  const sameConnection = path.join(root, 'same-connection.db');
  const mainTimes: number[] = [];
  // This copy uses the connection that also serves the reads, so the two compete. The progress
  // callback decides how many pages each step copies before the event loop gets a turn. It runs
  // once, so its figure is a single time and not a median.
  const duringMain = await readLatencies(db, ids, () => timed(mainTimes, () => db.getDB().backup(sameConnection, { progress: adaptiveBackupStep() })));

  const med = (list: number[]) => percentile(list, 50);
  const cli = med(times.cli);
  // Copy and check are added per round before the median is taken. Copies of 4, 6 and 5 with
  // checks of 3, 1 and 5 sum to 7, 7 and 10, with a median of 7, while adding the two medians
  // would give 8.
  const cliWithCheck = med(times.cli.map((t, i) => t + times.cliCheck[i]!));
  const latency = (list: number[]) => `p50 ${percentile(list, 50).toFixed(2)} ms, p99 ${percentile(list, 99).toFixed(2)} ms, max ${Math.max(...list).toFixed(2)} ms (${list.length} reads)`;
  out();
  out(`backup of the ${DB_MB} MB database, median of ${ROUNDS} rounds (baseline: sqlite3 ${sqliteCli()} on the same file)`);
  out(`  sqlite3 .backup                          ${ms(cli)}`);
  out(`  copy on a worker (ours)                  ${ms(med(times.copy))}   ${ratio(med(times.copy), cli)} of sqlite3 .backup`);
  out(`  sqlite3 .backup, then integrity_check    ${ms(cliWithCheck)}`);
  out(`  copy and check on a worker (ours)        ${ms(med(times.copyCheck))}   ${ratio(med(times.copyCheck), cliWithCheck)} of sqlite3 .backup + integrity_check`);
  out(`  whole scheduled run (copy, check, rename) ${ms(med(times.run))}   ${ratio(med(times.run), cliWithCheck)} of sqlite3 .backup + integrity_check`);
  out(`  fallback copy on the host's connection   ${ms(mainTimes[0]!)}   ${ratio(mainTimes[0]!, cli)} of sqlite3 .backup`);
  out(`store read latency, idle:                       ${latency(idle)}`);
  out(`store read latency during a scheduled run:      ${latency(during)}`);
  out(`store read latency during the fallback copy:    ${latency(duringMain)}`);
  db.close();
}

async function zipWithLibrary(files: Array<{ name: string; source: string | Buffer }>, target: string): Promise<void> {
  const archive = new ZipArchive({ zlib: { level: 6 } });
  // Created before anything is appended, so the error handlers are in place early. It resolves
  // when the output file has closed, not when the archive has produced its last byte.
  const done = new Promise<void>((resolve, reject) => {
    const outStream = fs.createWriteStream(target).on('close', resolve).on('error', reject);
    archive.on('error', reject);
    archive.pipe(outStream);
  });
  // A string is a path and is streamed from disk, while a buffer holds the content itself.
  for (const f of files) archive.append(typeof f.source === 'string' ? fs.createReadStream(f.source) : f.source, { name: f.name });
  // finalize only ends the input. Waiting for the closed file as well ensures that the archive is
  // complete on disk when the time is taken.
  await Promise.all([archive.finalize(), done]);
}

async function benchShare(root: string): Promise<void> {
  const base = path.join(root, 'share-data');
  const sharer = new DatabaseManager(USER, { basePath: base });
  makeAllTables(sharer);
  sharer.user.insert({ id: USER, username: 'bench', email: 'bench@example.com' });
  const top = sharer.directory.insert({ name: 'root', userId: USER });
  const shared = sharer.directory.insert({ name: '项目', parentDirectory: top, userId: USER });
  const mediaDir = path.join(base, USER, 'MEDIA');
  fs.mkdirSync(mediaDir, { recursive: true });
  // One note in ten carries media, and at least one does: 1000 notes give 100 files, which at 200
  // MB in total are 2 MB each.
  const mediaCount = Math.max(1, Math.round(NOTES / 10));
  const perFile = Math.round((MEDIA_MB * 1024 * 1024) / mediaCount);
  for (let i = 0; i < NOTES; i++) {
    // Every hundredth note gets a subfolder of its own, and the others lie directly in the shared
    // folder. With 1000 notes that makes ten subfolders.
    const sub = i % 100 === 0 ? sharer.directory.insert({ name: `子目录 ${i}`, parentDirectory: shared, userId: USER }) : shared;
    const text = `第 ${i} 条笔记\n\n${'会议纪要与学习心得 '.repeat(200)}`;
    if (i < mediaCount) {
      const name = `${randomUUID()}.mp4`;
      // Random bytes barely compress, much like real video, while the repeated note text
      // compresses very well.
      fs.writeFileSync(path.join(mediaDir, name), randomBytes(perFile));
      const id = sharer.audioVideoNote.insert({ name: `视频 ${i}`, originalText: text, directoryId: sub, userId: USER, mediaFilename: name });
      // Each subtitle lasts 900 ms and starts on a full second: number 3 runs from 3000 to 3900.
      sharer.videoSubtitle.bulkInsert(Array.from({ length: 20 }, (_, k) => ({ noteId: id, userId: USER, originalSubtitle: `字幕 ${k}`, startTime: k * 1000, endTime: k * 1000 + 900 })));
    } else {
      sharer.blankNote.insert({ name: `笔记 ${i}`, originalText: text, directoryId: sub, userId: USER });
    }
  }

  // Ours: collect, pack (level 6), then unpack and import under new ids.
  const t0 = performance.now();
  const content = collectFolderContent(sharer, USER, shared);
  const ourZip = path.join(root, 'share.zip');
  await createShareZip(ourZip, content, 'bench', new Date());
  // Includes collecting the records from the database, which the library baseline doesn't have to
  // do.
  const packMs = performance.now() - t0;

  const json = (v: unknown) => JSON.stringify(v, null, 2);
  // Built from the collected content before the baseline's clock starts, so turning the records
  // into JSON is not part of the library's time. Media files are passed as paths and read while
  // zipping.
  const libFiles: Array<{ name: string; source: string | Buffer }> = [
    { name: 'manifest.json', source: Buffer.from('{}') },
    { name: 'data/directories.json', source: Buffer.from(json(content.directories)) },
    ...Object.entries(content.notes).map(([type, list]) => ({ name: `data/notes/${type}.json`, source: Buffer.from(json(list)) })),
    { name: 'data/notes/video_subtitles.json', source: Buffer.from(json(content.subtitles)) },
    ...content.mediaFiles.map((f) => ({ name: `data/media/${f.filename}`, source: f.sourcePath })),
  ];
  const libZip = path.join(root, 'lib.zip');
  const t1 = performance.now();
  await zipWithLibrary(libFiles, libZip);
  const libPackMs = performance.now() - t1;

  // A separate database with another user, so the import writes to a store that has no notes yet
  // and the count below covers imported notes alone.
  const importer = new DatabaseManager('importer', { basePath: path.join(root, 'import-data') });
  makeAllTables(importer);
  importer.user.insert({ id: 'importer', username: 'importer', email: 'importer@example.com' });
  const target = importer.directory.insert({ name: 'root', userId: 'importer' });
  const t2 = performance.now();
  const extracted = path.join(root, 'extracted');
  await extractZip(ourZip, extracted, SHARE_EXTRACT_LIMITS);
  await importSharePackage({ db: importer, extractedDir: extracted, userId: 'importer', workDir: root }, target);
  const importMs = performance.now() - t2;
  const imported = importer.blankNote.getByUserId('importer').length + importer.audioVideoNote.getByUserId('importer').length;

  const t3 = performance.now();
  // Uses the same extraction function and limits as the import but a folder of its own, so the
  // ratio shows what copying the media and inserting the records add.
  await extractZip(libZip, path.join(root, 'lib-extracted'), SHARE_EXTRACT_LIMITS);
  const libUnpackMs = performance.now() - t3;

  out();
  out(`share of a folder with ${NOTES} notes and ${MEDIA_MB} MB of media (${(fs.statSync(ourZip).size / 1024 / 1024).toFixed(0)} MB package; upload and download not included)`);
  out(`  zipping the same files with archiver alone       ${ms(libPackMs)}`);
  out(`  export: collect and pack (ours)                  ${ms(packMs)}   ${ratio(packMs, libPackMs)}`);
  out(`  unzipping the same archive with yauzl alone      ${ms(libUnpackMs)}`);
  out(`  import: unpack, copy and insert ${imported} notes    ${ms(importMs)}   ${ratio(importMs, libUnpackMs)}`);
  sharer.close();
  importer.close();
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-backup-'));
  // The finally block removes the temporary folder after a failure too, unless --keep is given.
  // The databases and archives can take several gigabytes.
  try {
    await benchBackup(root);
    await benchShare(root);
  } finally {
    if (KEEP) out(`kept: ${root}`);
    else fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
