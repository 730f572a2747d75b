// Child process of the crash test: opens a user's database with the store's own DatabaseManager
// and runs one long write through the store's operations. A temporary trigger (it lives in the
// connection's temp schema, never in the file) counts the rows written; at the chosen count the
// child prints CRASH_CHILD_MIDWAY and blocks inside the transaction until it is killed.
//
//   node --import tsx store/testing/crashChild.ts <scenario-json>
import fs from 'node:fs';
import type { VideoSubtitleInput } from '../../common/channels/records';
import { DatabaseManager } from '../DatabaseManager';
import { mergeSameNamedFolders } from '../folderMerge';
import { migrateUserData } from '../migrateUserData';
import { blockAtRow, blockUntilKilled } from './crashHook';
import { DONE_LINE, MIDWAY_LINE, type CrashChildArgs } from './crashProtocol';

async function main(): Promise<void> {
  const args = JSON.parse(process.argv[2] ?? '') as CrashChildArgs;
  if (args.scenario.kind === 'legacy-move') {
    const { legacyPath, targetPath, stopAfterTable } = args.scenario;
    migrateUserData(legacyPath, targetPath, args.userId, {
      afterTable: (table) => {
        if (table !== stopAfterTable) return;
        fs.writeSync(1, `${MIDWAY_LINE}\n`);
        blockUntilKilled();
      },
    });
    fs.writeSync(1, `${DONE_LINE}\n`);
    return;
  }
  const db = new DatabaseManager(args.userId, { basePath: args.basePath });
  blockAtRow(db.getDB(), args.hook);

  const { scenario } = args;
  switch (scenario.kind) {
    case 'cue-batch': {
      const cues: VideoSubtitleInput[] = Array.from({ length: scenario.count }, (_, i) => ({
        originalSubtitle: `第${i}句字幕 cue number ${i} ${'内容'.repeat(40)}`,
        translatedSubtitle: `translated line ${i}`,
        startTime: i * 1000,
        endTime: i * 1000 + 900,
        noteId: scenario.noteId,
        userId: args.userId,
      }));
      db.videoSubtitle.bulkInsert(cues);
      break;
    }
    case 'folder-merge':
      db.hardDeleteDirectory(scenario.folderId);
      break;
    case 'folder-copy':
      await db.duplicateDirectory(scenario.folderId, args.userId);
      break;
    case 'folder-delete':
      db.cascadeDeleteDirectory(scenario.folderId);
      break;
    case 'sibling-merge':
      mergeSameNamedFolders(db, args.userId);
      break;
  }
  db.close();
  fs.writeSync(1, `${DONE_LINE}\n`);
}

main().catch((err: unknown) => {
  fs.writeSync(2, `${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
