// Agent benchmark, on the store benchmark's generated workspace (100,000 notes by default):
//   1. the model's workspace search, beside the search rule itself applied row by row (the same
//      answers are required), as p50 / p95;
//   2. creating and confirming one operation of 100 mixed actions, beside the same writes done by
//      hand with prepared statements in one transaction;
//   3. hashing a 500,000-cell workbook for the conflict check, beside one plain SHA-256 of its text.
//
//   npm run bench:agent -- [--notes 100000] [--cues 100000] [--queries 20] [--repeats 5] [--keep] [--reuse DIR]
//
// --reuse takes the folder a run with --keep left instead of writing a new one (its figures then
// change the folder: keep such runs for tuning).
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import type { NoteType } from '../common/channels/records';
import { DatabaseManager } from '../store/DatabaseManager';
import { buildPendingNow } from '../store/search/searchIndex';
import { createBlankWorkbook } from '../agent/formats/spreadsheetPatch';
import { AgentOperationService } from '../agent/operations/AgentOperationService';
import { hashRecordFields } from '../agent/operations/planChecks';
import { BUILTIN_AGENT_SKILLS } from '../agent/skills/builtinSkills';
import { executeReadTool } from '../agent/tools/workspaceReaders';
import { scanMatching, WorkspaceSearch } from '../agent/tools/workspaceSearch';
import { createBenchCorpus } from './benchCorpus';
import { flag, option, textOption } from './benchOptions';
import { percentile } from './benchStats';

/**
 * The workspace must be large enough for the repeats: with 5 of them the plans index up to entry
 * 98 of most target lists and entry 1098 of the whiteboards, with no fallback for a missing entry.
 */
const NOTES = option('notes', 100_000);
const CUES = option('cues', 100_000);
const QUERIES = option('queries', 20);
const REPEATS = option('repeats', 5);
const KEEP = flag('keep');
const REUSE = textOption('reuse');
const USER = 'bench-user';
const ALL_KINDS: NoteType[] = ['blankNote', 'audioVideoNote', 'documentNote', 'spreadsheetNote', 'whiteboardNote'];

const out = (line = ''): void => void process.stdout.write(`${line}\n`);
/**
 * The corpus gets the same constant on every run, and the query sampling below draws from its rnd
 * instead of Math.random. Record ids still come from randomUUID and differ between runs.
 */
const corpus = createBenchCorpus(20260301);
const { rnd } = corpus;

/**
 * Keeps about three significant digits whatever the size: 123.4 prints as 123, 12.34 as 12.3 and
 * 1.234 as 1.23.
 */
function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}
/**
 * For synchronous work only: a function that returns a promise would be timed up to the promise's
 * creation, not its settling.
 */
function timed<T>(work: () => T): [number, T] {
  const started = performance.now();
  const result = work();
  return [performance.now() - started, result];
}
/**
 * Small ratios switch to two significant digits, because two decimals would flatten them: 0.0123
 * prints as 0.012 instead of 0.01.
 */
const times = (r: number) => `${r < 0.1 ? r.toPrecision(2) : r.toFixed(2)}×`;
/**
 * The widths match the header line printed in main, so change both together. Padding never cuts
 * text, so a label longer than 44 characters pushes the rest of its line to the right.
 */
function row(label: string, agent: string, baseline: string, ratio: string): void {
  out(`${label.padEnd(44)} ${agent.padStart(18)} ${baseline.padStart(18)} ${ratio.padStart(16)}`);
}

/** Query words cut from stored texts (common and rare), plus Latin words and words found nowhere. */
function sampleQueries(db: Database.Database): string[] {
  // Upper bound for the random rowids below. The table must hold notes with enough usable text,
  // since the sampling loop ends only when it has found its pieces.
  const max = db.prepare('SELECT MAX(rowid) FROM blank_notes').pluck().get() as number;
  // The >= lets a random number that falls in a gap between rowids still reach a row.
  const byRowid = db.prepare('SELECT original_text FROM blank_notes WHERE rowid >= ? LIMIT 1').pluck();
  const queries: string[] = [];
  for (const length of [1, 2, 3, 4, 6]) {
    let found = 0;
    // Each of the five lengths gets an equal share, rounded up: 20 queries give 4 per length, 21
    // give 5 per length. The five fixed words at the end come on top, so the default run has 25
    // queries.
    while (found < Math.ceil(QUERIES / 5)) {
      // Array.from splits by code point, so a character stored as a surrogate pair is never cut in
      // half. A missing row or a null text becomes an empty list and is rejected below.
      const chars = Array.from((byRowid.get(1 + Math.floor(rnd() * max)) as string | undefined) ?? '');
      // For 10 characters and a length of 4 the start is 0 to 5. A text shorter than the length
      // starts at 0, gives a short piece and is drawn again.
      const start = Math.floor(rnd() * Math.max(1, chars.length - length));
      const piece = chars.slice(start, start + length).join('');
      // A rejected piece does not advance found, so another note is tried. Edge spaces are refused
      // because main trims the query before giving it to the row-by-row rule, which would then
      // search for a shorter text.
      if (Array.from(piece).length !== length || piece.trim() !== piece || /[\n,.，。、：]/.test(piece)) continue;
      // About three in ten pieces are upper-cased, so that matching has to ignore case. Chinese
      // characters are unchanged by this.
      queries.push(rnd() < 0.3 ? piece.toUpperCase() : piece);
      found += 1;
    }
  }
  return [...queries, 'BUDGET', 'customer feedback', '不存在的检索词', 'zzqx', `${corpus.chineseRun(5)}`];
}

/**
 * Lists of existing ids in rowid order. The plans address them by position, so the order must stay
 * the same for the whole run.
 */
interface Targets {
  level1: string[];
  level2: string[];
  level3: string[];
  blank: string[];
  audio: string[];
  sheet: string[];
  board: string[];
}

/**
 * Read once, before the first plan runs. Later repeats move folders to other levels, and querying
 * again would shift the positions on which the plans rely. The limit of 2000 covers the
 * whiteboards of up to 50 repeats, whose highest index is 1998.
 */
function targets(db: Database.Database): Targets {
  const ids = (sql: string) => db.prepare(sql).pluck().all(USER) as string[];
  return {
    level1: ids('SELECT id FROM directories WHERE user_id = ? AND level = 1 AND deleted_at IS NULL ORDER BY rowid'),
    level2: ids('SELECT id FROM directories WHERE user_id = ? AND level = 2 AND deleted_at IS NULL ORDER BY rowid'),
    level3: ids('SELECT id FROM directories WHERE user_id = ? AND level = 3 AND deleted_at IS NULL ORDER BY rowid'),
    blank: ids('SELECT id FROM blank_notes WHERE user_id = ? ORDER BY rowid LIMIT 2000'),
    audio: ids('SELECT id FROM audio_video_notes WHERE user_id = ? ORDER BY rowid LIMIT 2000'),
    sheet: ids('SELECT id FROM spreadsheet_notes WHERE user_id = ? ORDER BY rowid LIMIT 2000'),
    board: ids('SELECT id FROM whiteboard_notes WHERE user_id = ? ORDER BY rowid LIMIT 2000'),
  };
}

/** 100 actions of every type, on targets no earlier repeat touched. */
function mixedPlan(t: Targets, repeat: number): Record<string, unknown>[] {
  const plan: Record<string, unknown>[] = [];
  // Each group holds 12 actions, so eight groups give 96 and the ninth is cut to its first 4. A
  // plan thus uses g from 0 to 8.
  for (let g = 0; plan.length < 100; g++) {
    // Ten slots per repeat, of which nine are used: repeat 3 takes 30 to 38 and repeat 4 takes 40
    // to 48, so no two plans rename, move or patch the same record. Moved whiteboards are offset
    // by 1000 to keep them apart from the patched ones as long as k stays below 1000.
    const k = repeat * 10 + g;
    // Level 1 folders serve only as parents, so they may be shared and the index wraps around. The
    // other lists are indexed without wrapping because their records are changed.
    const home = t.level1[k % t.level1.length]!;
    // Order matters within a group: the folder d0 must be created before the notes placed in it,
    // and the sheet s0 before its cells are patched. Temporary ids repeat from plan to plan and
    // have meaning only inside one.
    const group: Record<string, unknown>[] = [
      { type: 'create_directory', name: `基准目录 ${k}`, parentDirectoryId: home, tempId: `d${g}` },
      { type: 'rename_directory', directoryId: t.level2[k]!, name: `重命名 ${k}` },
      { type: 'move_directory', directoryId: t.level3[k]!, parentDirectoryId: t.level1[(k + 1) % t.level1.length]! },
      { type: 'create_blank_note', name: `基准笔记 ${k}`, directoryId: `d${g}`, fields: { originalText: corpus.text(800, 0.7) }, tempId: `n${g}` },
      { type: 'update_blank_note_field', noteId: t.blank[k]!, field: 'content1', mode: 'append', content: corpus.text(200, 0.7) },
      { type: 'update_note_text_field', noteId: t.audio[k]!, noteType: 'audioVideoNote', field: 'content2', mode: 'replace', content: corpus.text(300, 0.7) },
      { type: 'create_spreadsheet_note', name: `基准表格 ${k}`, directoryId: `d${g}`, tempId: `s${g}` },
      {
        type: 'patch_spreadsheet',
        noteId: `s${g}`,
        sheetName: 'Sheet1',
        cells: Array.from({ length: 20 }, (_, i) => ({ row: 1 + Math.floor(i / 5), column: 1 + (i % 5), value: i })),
      },
      { type: 'patch_whiteboard', noteId: t.board[k]!, elements: [{ operation: 'add', id: `bench-${randomUUID()}`, elementType: 'rectangle' }] },
      { type: 'rename_note', noteId: t.sheet[k]!, noteType: 'spreadsheetNote', name: `表格 ${k}` },
      { type: 'move_note', noteId: t.board[k + 1000]!, noteType: 'whiteboardNote', directoryId: `d${g}` },
      { type: 'create_whiteboard_note', name: `基准白板 ${k}`, directoryId: `d${g}`, tempId: `w${g}` },
    ];
    // The slice trims the last group so that the plan ends at exactly 100 actions.
    plan.push(...group.slice(0, 100 - plan.length));
  }
  return plan;
}

/**
 * One flat shape with the fields that the hand-written cases read. An actual action carries just
 * those of its own type, so a field may be read only inside the matching case.
 */
interface HandAction {
  type: string;
  tempId: string;
  name: string;
  parentDirectoryId: string;
  directoryId: string;
  noteId: string;
  content: string;
  fields: { originalText: string };
  cells: { row: number; column: number; value: unknown }[];
  elements: { id: string }[];
}

/** The same writes with prepared statements in one transaction. */
function byHand(db: Database.Database, actions: Record<string, unknown>[]): void {
  const plan = actions as unknown as HandAction[];
  // Maps a plan's temporary ids to the real ones. It is filled as the create cases run and starts
  // empty for each plan, so d0 of one plan can't reach a folder of another.
  const temp = new Map<string, string>();
  // Ids that were not created in this plan are not in the map and come back unchanged, so real and
  // temporary ids can be passed alike.
  const ref = (id: string) => temp.get(id) ?? id;
  // Every call prepares its SQL anew, so the time by hand includes compiling each statement.
  const stmt = (sql: string) => db.prepare(sql);
  // A single transaction means one commit for all 100 actions, and an exception in any case rolls
  // back the whole plan.
  db.transaction(() => {
    for (const a of plan) {
      // There is no default case: an action type added to mixedPlan needs a case here too, or this
      // side would skip it and do less work than the agent.
      switch (a.type) {
        case 'create_directory': {
          const id = randomUUID();
          const parent = stmt('SELECT level FROM directories WHERE id = ?').get(ref(a.parentDirectoryId)) as { level: number };
          // The new folder goes last among its siblings: with 1, 2 and 5 in use it gets 6. An
          // empty parent has a MAX of NULL, which IFNULL turns into 0, so the first child gets 1.
          const seq = stmt('SELECT IFNULL(MAX(sequence_number), 0) + 1 FROM directories WHERE parent_directory = ? AND user_id = ?').pluck().get(ref(a.parentDirectoryId), USER);
          stmt('INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number) VALUES (?, ?, ?, ?, ?, ?)').run(id, a.name, ref(a.parentDirectoryId), USER, parent.level + 1, seq);
          temp.set(a.tempId, id);
          break;
        }
        case 'rename_directory':
          stmt('UPDATE directories SET name = ? WHERE id = ? AND user_id = ?').run(a.name, a.directoryId, USER);
          break;
        case 'move_directory': {
          // The level is stored on the row, so a move has to rewrite it from the new parent: under
          // a level 1 folder the moved level 3 folder becomes level 2.
          const parent = stmt('SELECT level FROM directories WHERE id = ?').get(a.parentDirectoryId) as { level: number };
          const seq = stmt('SELECT IFNULL(MAX(sequence_number), 0) + 1 FROM directories WHERE parent_directory = ? AND user_id = ?').pluck().get(a.parentDirectoryId, USER);
          stmt('UPDATE directories SET parent_directory = ?, level = ?, sequence_number = ? WHERE id = ? AND user_id = ?').run(a.parentDirectoryId, parent.level + 1, seq, a.directoryId, USER);
          break;
        }
        case 'create_blank_note': {
          const id = randomUUID();
          stmt("INSERT INTO blank_notes (id, name, original_text, content1, content2, content3, directory_id, user_id, processing_status) VALUES (?, ?, ?, '', '', '', ?, ?, 'idle')").run(id, a.name, a.fields.originalText, ref(a.directoryId), USER);
          temp.set(a.tempId, id);
          break;
        }
        case 'update_blank_note_field':
          // In SQL, NULL joined to a text is NULL, so without IFNULL an append to an empty column
          // would lose the new text.
          stmt("UPDATE blank_notes SET content1 = IFNULL(content1, '') || ? WHERE id = ? AND user_id = ?").run(a.content, a.noteId, USER);
          break;
        case 'update_note_text_field':
          stmt('UPDATE audio_video_notes SET content2 = ? WHERE id = ? AND user_id = ?').run(a.content, a.noteId, USER);
          break;
        case 'create_spreadsheet_note': {
          const id = randomUUID();
          stmt('INSERT INTO spreadsheet_notes (id, name, spreadsheet_data, directory_id, user_id) VALUES (?, ?, ?, ?, ?)').run(id, a.name, JSON.stringify(createBlankWorkbook(a.name)), ref(a.directoryId), USER);
          temp.set(a.tempId, id);
          break;
        }
        case 'patch_spreadsheet': {
          // Reads back the workbook that the preceding create case inserted, which works inside
          // the same open transaction.
          const note = stmt('SELECT spreadsheet_data FROM spreadsheet_notes WHERE id = ?').get(ref(a.noteId)) as { spreadsheet_data: string };
          const book = JSON.parse(note.spreadsheet_data);
          const sheet = book.sheets[book.sheetOrder[0]];
          // Plan cells count from 1 and stored cells from 0. The eighth cell, with i = 7, has row
          // 2 and column 3 and lands in cellData[1][2] as { v: 7 }. A row without cells yet gets
          // its object first.
          for (const c of a.cells) (sheet.cellData[c.row - 1] ??= {})[c.column - 1] = { v: c.value };
          stmt('UPDATE spreadsheet_notes SET spreadsheet_data = ? WHERE id = ?').run(JSON.stringify(book), ref(a.noteId));
          break;
        }
        case 'patch_whiteboard': {
          const note = stmt('SELECT whiteboard_data FROM whiteboard_notes WHERE id = ?').get(a.noteId) as { whiteboard_data: string };
          const scene = JSON.parse(note.whiteboard_data);
          // Just the id comes from the plan. Position and size are fixed here because the action
          // gives none.
          scene.elements.push({ id: a.elements[0].id, type: 'rectangle', x: 100, y: 100, width: 180, height: 100, version: 1 });
          stmt('UPDATE whiteboard_notes SET whiteboard_data = ? WHERE id = ?').run(JSON.stringify(scene), a.noteId);
          break;
        }
        case 'rename_note':
          stmt('UPDATE spreadsheet_notes SET name = ? WHERE id = ? AND user_id = ?').run(a.name, a.noteId, USER);
          break;
        case 'move_note':
          // The target folder is one created earlier in this plan, so its temporary id must go
          // through ref.
          stmt('UPDATE whiteboard_notes SET directory_id = ? WHERE id = ? AND user_id = ?').run(ref(a.directoryId), a.noteId, USER);
          break;
        case 'create_whiteboard_note': {
          const id = randomUUID();
          stmt('INSERT INTO whiteboard_notes (id, name, whiteboard_data, directory_id, user_id) VALUES (?, ?, ?, ?, ?)').run(id, a.name, '{"elements":[],"appState":{"viewBackgroundColor":"#ffffff"},"files":{}}', ref(a.directoryId), USER);
          temp.set(a.tempId, id);
          break;
        }
      }
    }
  })();
}

/**
 * Fills the grid row by row, 100 cells wide. For i = 250 the cell is row 2, column 50, and since
 * 250 % 3 is 1 it holds a styled number; every third cell holds Chinese text instead. 500,000
 * cells make 5,000 rows.
 */
function largeWorkbook(cells: number): string {
  const book = createBlankWorkbook('大表');
  const sheet = book.sheets[book.sheetOrder[0]!]! as { cellData: Record<number, Record<number, unknown>>; rowCount: number; columnCount: number };
  const columns = 100;
  for (let i = 0; i < cells; i++) {
    const r = Math.floor(i / columns);
    (sheet.cellData[r] ??= {})[i % columns] = i % 3 === 0 ? { v: corpus.chineseRun(3) } : { v: i, s: { bl: 1 } };
  }
  sheet.rowCount = Math.ceil(cells / columns);
  sheet.columnCount = columns;
  return JSON.stringify(book);
}

async function main(): Promise<void> {
  // The zeros for a reused folder are placeholders; the line printed below shows them only for a
  // newly built workspace.
  const ws = REUSE
    ? { basePath: REUSE, folderCount: 0, mib: 0 }
    : await corpus.buildWorkspace({ notes: NOTES, cues: CUES, copiedFolderNotes: 1000, userId: USER, tempPrefix: 'quillora-bench-agent-' });
  out(`workspace: ${REUSE ? 'reused' : `${NOTES} notes, ${CUES} cues, ${ws.folderCount} folders (${ws.mib.toFixed(0)} MiB)`} in ${ws.basePath}`);
  const db = new DatabaseManager(USER, { basePath: ws.basePath });
  // Runs before the first measurement, so its cost is in no figure.
  buildPendingNow(db.getDB());
  const sql = db.getDB();

  out();
  out(`${'figure (ms)'.padEnd(44)} ${'agent'.padStart(18)} ${'baseline'.padStart(18)} ${'ratio'.padStart(16)}`);

  // 1. workspace_search
  const search = new WorkspaceSearch();
  const queries = sampleQueries(sql);
  let differing = 0;
  const agentTimes: number[] = [];
  const scanTimes: number[] = [];
  // One untimed search of each path first: statements compiled, the index's worker threads started.
  for (const query of [queries[0], '未出现的预热词']) executeReadTool(db, USER, 'workspace_search', { query }, search);
  for (const query of queries) {
    const [a, answer] = timed(() => executeReadTool(db, USER, 'workspace_search', { query }, search));
    // The rule gets the query already trimmed and in lower case, while the tool gets it raw:
    // 'BUDGET' goes to the tool as it is and to the rule as 'budget'. The 20 is the number of hits
    // asked of the rule.
    const [b, rule] = timed(() => scanMatching(sql, USER, ALL_KINDS, query.trim().toLowerCase(), 20));
    // Comparing the JSON texts makes the order of the hits count as well as their content.
    if (JSON.stringify(answer) !== JSON.stringify(rule)) differing++;
    if (process.env.BENCH_DETAIL) out(`  ${JSON.stringify(query)} ${ms(a)} ${ms(b)} hits ${(answer as unknown[]).length} path ${db.search.lastPath}`);
    agentTimes.push(a);
    scanTimes.push(b);
  }
  // The ratios divide one percentile by the other; they are not percentiles of the ratio per
  // query.
  row(
    'workspace_search p50 / p95 (vs rule row by row)',
    `${ms(percentile(agentTimes, 50))} / ${ms(percentile(agentTimes, 95))}`,
    `${ms(percentile(scanTimes, 50))} / ${ms(percentile(scanTimes, 95))}`,
    `${times(percentile(agentTimes, 50) / percentile(scanTimes, 50))} / ${times(percentile(agentTimes, 95) / percentile(scanTimes, 95))}`,
  );

  // 2. 100 mixed actions
  const t = targets(sql);
  const operations = new AgentOperationService(db);
  const skills = [BUILTIN_AGENT_SKILLS[0]!];
  const agentMs: number[] = [];
  const handMs: number[] = [];
  let applied = 0;
  for (let repeat = 0; repeat < REPEATS; repeat++) {
    // The agent takes the even plan numbers and the hand-written side the odd ones: repeat 2 uses
    // plans 4 and 5, that is k from 40 to 48 and from 50 to 58. Both are built before the clock
    // starts, so generating text is not measured.
    const agentPlan = mixedPlan(t, repeat * 2);
    const handPlan = mixedPlan(t, repeat * 2 + 1);
    const [c, preview] = timed(() =>
      operations.create({ userId: USER, noteId: t.blank[0]!, noteType: 'blankNote', model: 'bench', message: '基准', summary: '基准', actions: agentPlan, skills }),
    );
    // Confirming needs the id and the approval hash from the preview, so it can only follow
    // create. The agent's figure is the sum of the two steps.
    const [d, result] = timed(() => operations.confirm(USER, preview.id, preview.approvalSha256, skills));
    const a = c + d;
    if (process.env.BENCH_DETAIL) out(`  create ${ms(c)} confirm ${ms(d)}`);
    if (result.status === 'applied') applied++;
    else throw new Error(`the operation was not applied: ${JSON.stringify(result)}`);
    const [b] = timed(() => byHand(sql, handPlan));
    agentMs.push(a);
    handMs.push(b);
  }
  row(
    'create + confirm 100 mixed actions (p50)',
    ms(percentile(agentMs, 50)),
    `${ms(percentile(handMs, 50))} by hand`,
    times(percentile(agentMs, 50) / percentile(handMs, 50)),
  );

  // 3. hashing a 500,000-cell workbook
  const text = largeWorkbook(500_000);
  const record = { id: randomUUID(), user_id: USER, spreadsheet_data: text };
  const hashMs: number[] = [];
  const plainMs: number[] = [];
  // Always five rounds, independent of --repeats, with both hashes taken in turn over the same
  // text.
  for (let i = 0; i < 5; i++) {
    hashMs.push(timed(() => hashRecordFields(record, ['spreadsheet_data']))[0]);
    plainMs.push(timed(() => createHash('sha256').update(text, 'utf8').digest('hex'))[0]);
  }
  row(
    `hash a 500,000-cell workbook (${(Buffer.byteLength(text) / 2 ** 20).toFixed(1)} MiB, p50)`,
    ms(percentile(hashMs, 50)),
    `${ms(percentile(plainMs, 50))} sha256`,
    times(percentile(hashMs, 50) / percentile(plainMs, 50)),
  );

  out();
  // Differing answers are only counted here and don't fail the run, whereas an operation that is
  // not applied has already thrown in the loop above.
  out(`checks: workspace_search answers differing from the rule: ${differing} of ${queries.length}; operations applied: ${applied} of ${REPEATS}`);
  out(`        search path of the last query: ${db.search.lastPath}; ratio = agent ÷ baseline`);

  db.close();
  // A reused folder is kept even without --keep, since this run did not create it.
  if (KEEP || REUSE) out(`kept: ${ws.basePath}`);
  else fs.rmSync(ws.basePath, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
