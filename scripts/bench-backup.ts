// Backup and share benchmark, each figure beside a baseline measured in the same run:
//   - the automatic backup of a large user database against Debian's `sqlite3 <db> ".backup <copy>"`
//     of the same file, with the latency of store reads made while our backup runs (the host must
//     stay responsive) against the same reads with nothing running;
//   - packing a shared folder of many notes with their media, and unpacking and importing it,
//     against zipping and unzipping the same files with the zip libraries alone.
//
//   npm run bench:backup -- [--db-mb 1024] [--notes 1000] [--media-mb 200] [--keep]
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
import { backupInWorker } from '../sync/backupInWorker';
import { ManualClock } from '../sync/testing/ManualClock';
import { collectFolderContent, createShareZip } from '../sync/share/sharePackage';
import { importSharePackage } from '../sync/share/shareImport';
import { extractZip } from '../sync/zip/extractZip';
import { SHARE_EXTRACT_LIMITS } from '../sync/channels/registerShareHandlers';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const DB_MB = option('db-mb', 1024);
const NOTES = option('notes', 1000);
const MEDIA_MB = option('media-mb', 200);
const KEEP = process.argv.includes('--keep');
const USER = 'bench-user';
const out = (line = ''): void => void process.stdout.write(`${line}\n`);
const ms = (t: number) => `${t.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

function sqliteCli(): string {
  const r = spawnSync('sqlite3', ['-version']);
  if (r.status !== 0) throw new Error('sqlite3 is missing: apt-get install sqlite3');
  return String(r.stdout).trim().split(' ')[0]!;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Store reads every 5 ms while `work` runs; each latency counts the wait for the event loop too. */
async function readLatencies(db: DatabaseManager, ids: string[], work: () => Promise<unknown>): Promise<number[]> {
  const latencies: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const asked = performance.now();
      await new Promise((r) => setTimeout(r, 5));
      db.blankNote.getById(ids[Math.floor(Math.random() * ids.length)]!);
      latencies.push(performance.now() - asked - 5);
    }
  })();
  await work();
  running = false;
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
  const rows = Math.ceil((DB_MB * 1024 * 1024) / rowBytes);
  out(`filling a user database of ${DB_MB} MB (${rows} notes of 64 KB)…`);
  const insert = db.getDB().prepare("INSERT INTO blank_notes (id, name, original_text, directory_id, user_id, processing_status) VALUES (?, ?, ?, ?, ?, 'idle')");
  const ids: string[] = [];
  const fill = db.getDB().transaction((n: number) => {
    for (let i = 0; i < n; i++) {
      const id = randomUUID();
      ids.push(id);
      insert.run(id, `笔记 ${i}`, randomBytes(rowBytes / 2).toString('hex'), folder, USER);
    }
  });
  for (let done = 0; done < rows; done += 1000) fill(Math.min(1000, rows - done));
  const file = db.getDbPath();
  out(`database file: ${(fs.statSync(file).size / 1024 / 1024).toFixed(0)} MB`);

  // Both copies read a file the page cache already holds.
  void fs.readFileSync(file).length;
  const cliCopy = path.join(root, 'cli-copy.db');
  const t0 = performance.now();
  const cli = spawnSync('sqlite3', [file, `.backup '${cliCopy}'`]);
  const cliMs = performance.now() - t0;
  if (cli.status !== 0) throw new Error(`sqlite3 .backup failed: ${cli.stderr}`);
  const t5 = performance.now();
  const cliCheck = spawnSync('sqlite3', [cliCopy, 'PRAGMA integrity_check;']);
  const cliCheckMs = performance.now() - t5;
  if (String(cliCheck.stdout).trim() !== 'ok') throw new Error('the sqlite3 copy is not sound');

  const idle = await readLatencies(db, ids, () => new Promise((r) => setTimeout(r, 1000)));

  const store = new JsonSettingsStore({ filePath: path.join(root, 'config.json') });
  store.set('customDataPath', base);
  store.set('userId', USER);
  const clock = new ManualClock(new Date());
  const service = new DatabaseBackupService({ paths: new DataPaths(store), now: clock.now, setTimer: clock.setTimer, clearTimer: clock.clearTimer });
  service.initialize(store, () => db);
  const copyOnly = path.join(root, 'copy-only.db');
  const t1 = performance.now();
  if (!(await backupInWorker(file, copyOnly))) throw new Error('the copy is not sound');
  const copyMs = performance.now() - t1;
  const sameConnection = path.join(root, 'same-connection.db');
  const t4 = performance.now();
  const duringMain = await readLatencies(db, ids, () => db.getDB().backup(sameConnection, { progress: adaptiveBackupStep() }));
  const mainMs = performance.now() - t4;
  let runMs = 0;
  const during = await readLatencies(db, ids, async () => {
    const t2 = performance.now();
    await service.performBackup();
    runMs = performance.now() - t2;
  });
  service.stop();
  if (service.getStatus().state !== 'success') throw new Error(`backup run failed: ${service.getStatus().error}`);

  out();
  out(`backup of the ${DB_MB} MB database (baseline: sqlite3 ${sqliteCli()} ".backup" of the same file)`);
  out(`  sqlite3 .backup                      ${ms(cliMs)}`);
  out(`  sqlite3 .backup + integrity_check    ${ms(cliMs + cliCheckMs)}`);
  out(`  copy and check (ours, worker)        ${ms(copyMs)}   ${ratio(copyMs, cliMs + cliCheckMs)} of sqlite3 .backup + integrity_check`);
  out(`  fallback copy on the host connection ${ms(mainMs)}   ${ratio(mainMs, cliMs)} of sqlite3`);
  out(`  whole run (copy, check, rename)      ${ms(runMs)}   ${ratio(runMs, cliMs + cliCheckMs)} of sqlite3 .backup + integrity_check`);
  out(`store read latency, idle: p50 ${idle.length ? percentile(idle, 50).toFixed(2) : '-'} ms, p99 ${percentile(idle, 99).toFixed(2)} ms, max ${Math.max(...idle).toFixed(2)} ms (${idle.length} reads)`);
  out(`store read latency during the fallback copy: p50 ${percentile(duringMain, 50).toFixed(2)} ms, p99 ${percentile(duringMain, 99).toFixed(2)} ms, max ${Math.max(...duringMain).toFixed(2)} ms (${duringMain.length} reads)`);
  out(`store read latency during a whole backup run: p50 ${percentile(during, 50).toFixed(2)} ms, p99 ${percentile(during, 99).toFixed(2)} ms, max ${Math.max(...during).toFixed(2)} ms (${during.length} reads)`);
  db.close();
}

async function zipWithLibrary(files: Array<{ name: string; source: string | Buffer }>, target: string): Promise<void> {
  const archive = new ZipArchive({ zlib: { level: 6 } });
  const done = new Promise<void>((resolve, reject) => {
    const outStream = fs.createWriteStream(target).on('close', resolve).on('error', reject);
    archive.on('error', reject);
    archive.pipe(outStream);
  });
  for (const f of files) archive.append(typeof f.source === 'string' ? fs.createReadStream(f.source) : f.source, { name: f.name });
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
  const mediaCount = Math.max(1, Math.round(NOTES / 10));
  const perFile = Math.round((MEDIA_MB * 1024 * 1024) / mediaCount);
  for (let i = 0; i < NOTES; i++) {
    const sub = i % 100 === 0 ? sharer.directory.insert({ name: `子目录 ${i}`, parentDirectory: shared, userId: USER }) : shared;
    const text = `第 ${i} 条笔记\n\n${'会议纪要与学习心得 '.repeat(200)}`;
    if (i < mediaCount) {
      const name = `${randomUUID()}.mp4`;
      fs.writeFileSync(path.join(mediaDir, name), randomBytes(perFile));
      const id = sharer.audioVideoNote.insert({ name: `视频 ${i}`, originalText: text, directoryId: sub, userId: USER, mediaFilename: name });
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
  const packMs = performance.now() - t0;

  const json = (v: unknown) => JSON.stringify(v, null, 2);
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
