/*
 * Drives the autosave with a hand-fired interval and an in-memory engine, so a test decides when a
 * check happens and when formulas finish. The shared setup starts an autosave whose writes land in
 * an array of note id and text pairs, which the tests compare after edits, holds and disposal. The
 * second suite puts the agent hooks on top of the same setup and follows the hold from the save
 * before a confirmation to its release or reload. A tick only starts an asynchronous check, so a
 * test has to settle before it looks at the writes.
 */
import type { SpreadsheetNote } from '../../../common/channels/records';
import { spreadsheetAgentHooks } from './spreadsheetAgentHooks';
import { SpreadsheetAutosave, type IntervalScheduler } from './SpreadsheetAutosave';

/**
 * A handle is the callback's index in `runs`. Clearing puts a no-op in that slot instead of
 * removing it, so the indexes of other handles stay valid.
 */
function manualScheduler() {
  const runs: Array<() => void> = [];
  const scheduler: IntervalScheduler = {
    setInterval: (run) => runs.push(run) - 1,
    clearInterval: (handle) => {
      runs[handle as number] = () => undefined;
    },
  };
  return { scheduler, tick: () => runs.forEach((run) => run()) };
}

function setup({ stored = '', unreadable = false } = {}) {
  let workbook: Record<string, unknown> = { id: 'wb', sheets: { a: { cellData: {} } } };
  let releaseFormulas: (() => void) | null = null;
  const writes: Array<[string, string]> = [];
  const { scheduler, tick } = manualScheduler();
  const engine = {
    unreadable,
    // While formulas are paused, each call chains its resolver onto the earlier one, so a single
    // resume answers every waiting snapshot in order. The workbook is cloned at the resume, so
    // edits made during the wait are in it.
    snapshot: () =>
      releaseFormulas === null
        ? Promise.resolve(structuredClone(workbook))
        : new Promise<Record<string, unknown>>((resolve) => {
            const prior = releaseFormulas!;
            releaseFormulas = () => {
              prior();
              resolve(structuredClone(workbook));
            };
          }),
    // Ignores the pause, because `flush` needs the workbook synchronously.
    snapshotNow: () => structuredClone(workbook),
  };
  const autosave = new SpreadsheetAutosave({
    noteId: 'note-a',
    storedText: stored,
    engine,
    scheduler,
    write: async (id, text) => void writes.push([id, text]),
  });
  autosave.start();
  // A zero timeout runs after the queued promise callbacks, which lets a tick get through its
  // snapshot and its write.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    autosave,
    writes,
    settle,
    async tickAndSettle() {
      tick();
      await settle();
    },
    // Rebuilds `sheets` with this one cell, so a second edit replaces the first. The key order
    // stays the same, and the text differs by the cell alone.
    edit(v: string) {
      workbook = { ...workbook, sheets: { a: { cellData: { 0: { 0: { v } } } } } };
    },
    pauseFormulas() {
      releaseFormulas = () => undefined;
    },
    resumeFormulas() {
      const r = releaseFormulas;
      releaseFormulas = null;
      r?.();
    },
  };
}

describe('spreadsheet autosave', () => {
  // With an empty stored text the baseline is the empty string, so the first check finds a
  // difference and the second finds none.
  it('writes an empty note’s first workbook at the first interval, then only when it changed', async () => {
    const s = setup();
    await s.tickAndSettle();
    await s.tickAndSettle();
    expect(s.writes).toHaveLength(1);
    s.edit('新值');
    await s.tickAndSettle();
    expect(s.writes.map(([id]) => id)).toEqual(['note-a', 'note-a']);
    expect(s.writes[1]![1]).toContain('新值');
  });

  // The baseline is the engine's own serialization taken at construction, not the stored text, so
  // key order and spacing do not count as a change.
  it('never rewrites a stored workbook written in another form than the engine’s until it is edited', async () => {
    // The same workbook as the engine holds, with its keys in another order and spaced out.
    const s = setup({ stored: JSON.stringify({ sheets: { a: { cellData: {} } }, id: 'wb' }, null, 2) });
    await s.tickAndSettle();
    await s.tickAndSettle();
    expect(s.writes).toEqual([]);
    s.edit('改动');
    await s.tickAndSettle();
    expect(s.writes).toHaveLength(1);
    expect(s.writes[0]![1]).toContain('改动');
  });

  // Goes through all three ways to write: the periodic check, the explicit save and the last save
  // on disposal.
  it('never writes a workbook that opened from an unreadable stored text', async () => {
    const s = setup({ stored: '{broken', unreadable: true });
    s.edit('覆盖');
    await s.tickAndSettle();
    await s.autosave.saveNow();
    await s.autosave.dispose({ save: true });
    expect(s.writes).toEqual([]);
  });

  it('writes the pending edit when it goes away, but not after an agent reload', async () => {
    const s = setup();
    s.edit('最后一笔');
    await s.autosave.dispose({ save: true });
    expect(s.writes.at(-1)![1]).toContain('最后一笔');
    const skipped = setup();
    skipped.edit('旧的');
    await skipped.autosave.dispose({ save: false });
    expect(skipped.writes).toEqual([]);
  });

  it('holds every write from the save before a confirmation until released', async () => {
    const s = setup();
    s.edit('确认前');
    await s.autosave.holdAfterSave();
    expect(s.writes.at(-1)![1]).toContain('确认前');
    s.edit('确认中');
    await s.tickAndSettle();
    await s.autosave.flush();
    expect(s.writes).toHaveLength(1);
    s.autosave.release();
    await s.tickAndSettle();
    expect(s.writes.at(-1)![1]).toContain('确认中');
  });

  // The tick passes its first writable check, then waits for the snapshot. Disposal happens during
  // that wait, so the second check after the snapshot has to stop the write.
  it('a tick still waiting for formulas when the engine goes away writes nothing', async () => {
    const s = setup({ stored: JSON.stringify({ id: 'wb', sheets: { a: { cellData: {} } } }) });
    s.pauseFormulas();
    s.edit('计算中');
    await s.tickAndSettle();
    await s.autosave.dispose({ save: false });
    s.resumeFormulas();
    await s.settle();
    expect(s.writes).toEqual([]);
  });
});

describe('the hold of an agent confirmation', () => {
  const reloaded = { id: 'note-a', name: '表', spreadsheetData: '{}' } as SpreadsheetNote;

  // `showReloaded` only records the note. The old autosave is not disposed here, so a later tick
  // shows whether its hold is still on.
  function confirming(refetch: () => Promise<SpreadsheetNote | null>) {
    const s = setup();
    const shown: SpreadsheetNote[] = [];
    const hooks = spreadsheetAgentHooks({ current: () => s.autosave, refetch, showReloaded: (n) => shown.push(n), onError: () => undefined });
    return { s, hooks, shown };
  }

  it.each([
    ['the re-read answers nothing', () => Promise.resolve(null)],
    ['the re-read fails', () => Promise.reject(new Error('连接已断开'))],
  ])('is released when %s after the change was applied: later edits are written, also on close', async (_label, refetch) => {
    const { s, hooks, shown } = confirming(refetch);
    s.edit('确认前');
    await hooks.onBeforeAgentRun({ confirming: true });
    // Counted after the save that precedes the confirmation, so an equal count later means that
    // applying wrote nothing itself.
    const beforeApply = s.writes.length;
    await hooks.onAgentApplied();
    expect(shown).toEqual([]);
    expect(s.writes).toHaveLength(beforeApply);

    s.edit('应用之后');
    await s.tickAndSettle();
    expect(s.writes.at(-1)![1]).toContain('应用之后');
    s.edit('关闭之前');
    await s.autosave.dispose({ save: true });
    expect(s.writes.at(-1)![1]).toContain('关闭之前');
  });

  it('stays until the reload when the re-read succeeds, so the old workbook never lands over the change', async () => {
    const { s, hooks, shown } = confirming(() => Promise.resolve(reloaded));
    await hooks.onBeforeAgentRun({ confirming: true });
    const beforeApply = s.writes.length;
    s.edit('旧的');
    await hooks.onAgentApplied();
    expect(shown).toEqual([reloaded]);
    // The pending edit differs from the last written text, so only the hold can keep this tick
    // from writing.
    await s.tickAndSettle();
    expect(s.writes).toHaveLength(beforeApply);
  });

  it('is released when the confirmation ends without applying', async () => {
    const { s, hooks } = confirming(() => Promise.resolve(reloaded));
    await hooks.onBeforeAgentRun({ confirming: true });
    s.edit('拒绝之后');
    hooks.onAgentSettled();
    await s.tickAndSettle();
    expect(s.writes.at(-1)![1]).toContain('拒绝之后');
  });
});
