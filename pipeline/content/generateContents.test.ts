/*
 * Checks how note options become generation jobs and how the two generation rules treat failures,
 * refusals and cancellation. Jobs come from `buildJobs` and run through `generateContents` with a
 * scripted chat and a delay that records its waits instead of sleeping, so timing is asserted as
 * lists of milliseconds. The scripts hold exactly as many answers as a case should consume, which
 * makes the number of attempts part of what is tested.
 */
import type { NoteProcessOptions } from '../../common/channels/types/tasks';
import { BLOCKED_GENERATION, buildJobs, generateContents, MEDIA_AND_DOCUMENT_RULE, TEXT_NOTE_RULE, type GenerationRule } from './generateContents';

const quiet = { debug() {}, info() {}, warn() {}, error() {} };
const prompts = { prompt1: { content: 'P1' }, prompt2: { content: 'P2' }, prompt3: { content: 'P3' } };

describe('buildJobs', () => {
  // Each row holds the case's title, the options and the expected [slot, prompt] pairs. Slots
  // count from 1 while `activeContents` counts from 0, so [false, true, false] gives slot 2 with
  // P2.
  it.each<[string, NoteProcessOptions, Array<[number, string]>]>([
    ['every active slot with its prompt, in slot order', { activeContents: [true, true, true], prompts }, [[1, 'P1'], [2, 'P2'], [3, 'P3']]],
    ['an active slot without its prompt is skipped', { activeContents: [true, true, true], prompts: { prompt1: { content: 'P1' }, prompt3: { content: 'P3' } } }, [[1, 'P1'], [3, 'P3']]],
    ['inactive slots are left alone', { activeContents: [false, true, false], prompts }, [[2, 'P2']]],
    ['nothing without prompts', { activeContents: [true, false, false] }, []],
    ['nothing without a true slot', { activeContents: [false, false, false], prompts }, []],
  ])('%s', (_case, options, jobs) => {
    expect(buildJobs(options).map((j) => [j.slot, j.prompt])).toEqual(jobs);
  });
});

/**
 * A chat whose answers per prompt are scripted in order: a text, or an Error to throw. Waits are
 * recorded, not taken; each records the calls made so far, so the stagger shows.
 */
function harness(script: Record<string, Array<string | Error>>) {
  const calls: string[] = [];
  // Jobs run side by side, so waits of different jobs mix in one list; the tests with retries
  // therefore filter or count values instead of comparing the order.
  const waits: number[] = [];
  // A slot gets a key only when it is written, so comparing the whole object also shows which
  // slots were left alone.
  const written: Record<number, string> = {};
  const chat = {
    generateContentWithPromptStream: async (prompt: string, _onChunk: unknown, source?: string) => {
      calls.push(`${prompt}<${source}>`);
      const next = script[prompt]!.shift();
      // A call beyond the script throws like any upstream error. An unexpected extra attempt thus
      // shows up as a failed slot.
      if (next === undefined) throw new Error(`no more answers for ${prompt}`);
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const run = (rule: GenerationRule, options: NoteProcessOptions) =>
    generateContents(
      { chat: chat as never, delay: async (ms) => void waits.push(ms), log: quiet },
      { jobs: buildJobs(options), sourceText: 'SRC', rule, write: (slot, text) => (written[slot] = text) },
    );
  return { calls, waits, written, run };
}

const all: NoteProcessOptions = { activeContents: [true, true, true], prompts };
const fail = (m = '上游错误') => new Error(m);

describe('the media and document rule', () => {
  it('staggers the starts by 3 s and writes every text from the source', async () => {
    const h = harness({ P1: ['T1'], P2: ['T2'], P3: ['T3'] });
    expect(await h.run(MEDIA_AND_DOCUMENT_RULE, all)).toBeNull();
    expect(h.written).toEqual({ 1: 'T1', 2: 'T2', 3: 'T3' });
    // The wait is the job's index times 3000: job 0 starts without one, job 1 waits 3000 and job 2
    // waits 6000. Nothing failed, so no retry waits follow.
    expect(h.waits).toEqual([3000, 6000]);
    expect(h.calls).toContain('P1<SRC>');
  });

  it('gives a refused slot the marker, without a retry and without naming it', async () => {
    // P1 and P3 have a single answer each. A retry would find the script empty and turn the slot
    // into a failure, so the null result below proves that none took place.
    const h = harness({ P1: [fail('内容包含违规')], P2: ['T2'], P3: [fail('CONTENT_BLOCKED by policy')] });
    expect(await h.run(MEDIA_AND_DOCUMENT_RULE, all)).toBeNull();
    // The marker is written like generated text and replaces what the field held.
    expect(h.written).toEqual({ 1: BLOCKED_GENERATION, 2: 'T2', 3: BLOCKED_GENERATION });
  });

  it('retries once after 3 s, then gives failed slots one more pass each after 5 s', async () => {
    // P1 fails both attempts of the first pass and succeeds with its third answer in the extra
    // pass. P3 uses up four answers: two attempts in each of two passes.
    const h = harness({ P1: [fail(), fail(), 'late T1'], P2: ['T2'], P3: [fail(), fail(), fail(), fail()] });
    expect(await h.run(MEDIA_AND_DOCUMENT_RULE, all)).toBe('内容3生成失败');
    expect(h.written).toEqual({ 1: 'late T1', 2: 'T2' });
    // One 5 s wait for each failed slot, taken in turn: one before P1's extra pass and one before
    // P3's.
    expect(h.waits.filter((w) => w === 5000)).toHaveLength(2);
    // The four are slot 2's staggered start, the first-pass retries of P1 and P3, and P3's retry
    // in the extra pass. Slot 3's own start waits 6000 and isn't counted.
    expect(h.waits.filter((w) => w === 3000).length).toBeGreaterThanOrEqual(4);
  });

  it('names every slot that failed in both passes, in slot order', async () => {
    const h = harness({ P1: [fail(), fail(), fail(), fail()], P2: ['T2'], P3: [fail(), fail(), fail(), fail()] });
    expect(await h.run(MEDIA_AND_DOCUMENT_RULE, all)).toBe('内容1、内容3生成失败');
    expect(h.written).toEqual({ 2: 'T2' });
  });
});

describe('the text-note rule', () => {
  it('starts every job at once, waits 2 s between attempts and has no further pass', async () => {
    // P2 recovers on its second attempt. P3 has two failures and no more, because this rule ends a
    // slot after one pass.
    const h = harness({ P1: ['T1'], P2: [fail(), 'T2'], P3: [fail(), fail()] });
    expect(await h.run(TEXT_NOTE_RULE, all)).toBe('内容3生成失败');
    expect(h.written).toEqual({ 1: 'T1', 2: 'T2' });
    // A single distinct value rules out both a stagger between starts and a 5 s wait for a further
    // pass.
    expect([...new Set(h.waits)]).toEqual([2000]);
  });

  it('counts a refused answer as a failure', async () => {
    // Two refusals are scripted because this rule has no marker: a refusal is retried like any
    // other error, and the second one fails the slot.
    const h = harness({ P1: [fail('内容包含违规'), fail('内容包含违规')] });
    expect(await h.run(TEXT_NOTE_RULE, { activeContents: [true, false, false], prompts })).toBe('内容1生成失败');
    expect(h.written).toEqual({});
  });
});

it('stops at once when the task is cancelled, writing nothing', async () => {
  const controller = new AbortController();
  const chat = {
    generateContentWithPromptStream: async () => {
      // The abort happens while a call is running, and the call then fails with a different
      // message. The test expects the abort's reason, so the signal has to be checked before the
      // caught error is treated as a normal failure and retried.
      controller.abort(new Error('用户已切换，任务已取消'));
      throw new Error('aborted');
    },
  };
  const written: number[] = [];
  await expect(
    generateContents(
      { chat: chat as never, delay: async () => undefined, log: quiet, signal: controller.signal },
      { jobs: buildJobs(all), sourceText: '', rule: MEDIA_AND_DOCUMENT_RULE, write: (slot) => written.push(slot) },
    ),
  ).rejects.toThrow('用户已切换，任务已取消');
  // Texts of the first pass are written after all jobs have settled, so a cancellation during that
  // pass rejects before any slot is touched.
  expect(written).toEqual([]);
});
