// Child process of the text-note batch crash test: opens the user's database with the store's own
// DatabaseManager and starts the batch of an Excel list through the batch request itself; at the
// chosen note count it reports and blocks until it is killed (crashHook).
//
//   node --import tsx pipeline/testing/batchCrashChild.ts <args-json>
import fs from 'node:fs';
import { DatabaseManager } from '../../store/DatabaseManager';
import { blockAtRow } from '../../store/testing/crashHook';
import { DONE_LINE } from '../../store/testing/crashProtocol';
import { startBlankNoteBatch, type BlankNoteRequestDeps } from '../blankNotes/blankNotePipeline';
import { batchRequest, type BatchCrashArgs } from './batchCrashProtocol';

const args = JSON.parse(process.argv[2] ?? '') as BatchCrashArgs;
const db = new DatabaseManager(args.userId, { basePath: args.basePath });
blockAtRow(db.getDB(), { table: 'blank_notes', on: 'INSERT', afterRows: args.afterRows });

const deps: BlankNoteRequestDeps = {
  store: { get: <T>(key: string) => (key === 'userId' ? args.userId : undefined) as T },
  getDatabaseManager: () => db,
  // No AI text is wanted, so the batch queues nothing and sends no event.
  queue: undefined as never,
  events: undefined as never,
};
startBlankNoteBatch(deps, batchRequest(args));
db.close();
fs.writeSync(1, `${DONE_LINE}\n`);
