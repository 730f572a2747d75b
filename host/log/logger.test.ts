/*
 * Runs the log facade and its writer together against a real temporary folder and checks the exact
 * text that reaches file and console. Each test gets a fresh folder, an empty list of console
 * lines and a fixed clock, and builds its logger through one helper that reads those shared
 * variables. Because the writer is synchronous, a test can read the file straight after the log
 * call. The last group starts a separate process instead, since a console held in memory never
 * touches real standard output.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLogger } from './logger';
import { LogWriter } from './LogWriter';

let dir: string;
let consoleLines: string[];
let clock: Date;

/**
 * The arrow functions read `consoleLines` and `clock` at the time of each write, so a test may set
 * `clock` before or after building the logger. Without `maxSize` the writer falls back to its own
 * 10 MiB limit, which keeps rotation out of the other tests.
 */
function makeLogger(maxSize?: number) {
  const writer = new LogWriter({ consoleWrite: (line) => consoleLines.push(line), now: () => clock, maxSize });
  writer.configureFile({ dir });
  return { log: createLogger(writer), writer };
}

const fileText = (name = 'main.log') => fs.readFileSync(path.join(dir, name), 'utf8');

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-log-'));
  consoleLines = [];
  // Months count from 0, so 2 is March. The date is built from local parts and the line formats
  // use local getters, so the expected times hold in whatever zone the tests run.
  clock = new Date(2026, 2, 21, 9, 5, 7, 42); // local time
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('line formats', () => {
  it('writes the file line with date and milliseconds and the console line with the time only', () => {
    const { log } = makeLogger();
    log.scope('Store').info('hello', { a: 1 }, 42);
    expect(fileText()).toBe('[2026-03-21 09:05:07.042] [info] [Store] hello { a: 1 } 42\n');
    expect(consoleLines).toEqual(['[09:05:07] [info] [Store] hello { a: 1 } 42\n']);
  });

  it('keeps a leading blank of a message, giving two blanks after the scope', () => {
    const { log } = makeLogger();
    // The scope is a separate argument joined to the message by one blank; the message's own blank
    // makes the second.
    log.scope('DB').warn(' indented');
    expect(fileText()).toContain('[warn] [DB]  indented\n');
  });

  // The default file level is info: debug has rank 3, above info's rank 2, so the file skips it
  // while the console, set to debug, takes it.
  it('sends debug lines to the console only', () => {
    const { log } = makeLogger();
    log.debug('only on screen');
    log.error('everywhere');
    expect(consoleLines.map((l) => l.trim())).toEqual(['[09:05:07] [debug] only on screen', '[09:05:07] [error] everywhere']);
    expect(fileText()).toBe('[2026-03-21 09:05:07.042] [error] everywhere\n');
  });

  it('writes errors with their stack and cause', () => {
    const { log } = makeLogger();
    const error = new Error('outer', { cause: new Error('inner') });
    log.error('[Fatal]', error);
    const text = fileText();
    // Only the start of the stack is compared, as the frames after "at" depend on where the test
    // runs.
    expect(text).toContain('[error] [Fatal] Error: outer\n    at ');
    expect(text).toContain('Caused by: Error: inner');
  });

  it.each([
    ['ipc with error', (l: ReturnType<typeof createLogger>) => l.ipc('db-x', 12, new Error('boom')), '[error] [IPC] db-x failed (12ms): boom'],
    ['ipc error without duration', (l: ReturnType<typeof createLogger>) => l.ipc('db-x', undefined, 'bad'), '[error] [IPC] db-x failed (0ms): bad'],
    ['ipc with duration', (l: ReturnType<typeof createLogger>) => l.ipc('db-x', 7), '[info] [IPC] db-x completed (7ms)'],
    ['ipc call', (l: ReturnType<typeof createLogger>) => l.ipc('db-x'), '[debug] [IPC] db-x called'],
    ['db with error', (l: ReturnType<typeof createLogger>) => l.db('insert', 'users', new Error('locked')), '[error] [DB] insert on users failed: locked'],
    ['db', (l: ReturnType<typeof createLogger>) => l.db('insert', 'users'), '[debug] [DB] insert on users'],
  ])('%s', (_name, call, expected) => {
    const { log } = makeLogger();
    call(log);
    // Compared on the console because the debug rows never reach the file. Matching the whole list
    // also proves that one call gives exactly one line.
    expect(consoleLines).toEqual([`[09:05:07] ${expected}\n`]);
  });

  it('writes nothing to a file before one is configured and never throws', () => {
    const writer = new LogWriter({ consoleWrite: (line) => consoleLines.push(line), now: () => clock });
    createLogger(writer).info('early');
    expect(writer.path).toBeNull();
    expect(consoleLines).toHaveLength(1);
  });
});

describe('secrets stay out of the log', () => {
  // Each row gives a value, the texts that must vanish and the texts that must stay. Names match
  // by ending: `api_key` becomes "apikey" and is masked, but "maxtokens" ends in "tokens" and
  // "tokencount" in "count", so both numbers stay readable.
  it.each([
    ['token field', { token: 'tok-123', userId: 'u1' }, ['tok-123'], ['u1']],
    ['nested api key and password', { config: { api_key: 'sk-abc', savedPassword: 'pw1', model: 'm' } }, ['sk-abc', 'pw1'], ["model: 'm'"]],
    ['authorization header', { headers: { Authorization: 'Bearer abc.def-ghi' } }, ['abc.def-ghi'], ['Authorization']],
    ['bearer inside text', 'request with Bearer eyJhbGciOi.x.y failed', ['eyJhbGciOi'], ['Bearer [REDACTED] failed']],
    ['list of records', [{ secretKey: 's3' }, { accessToken: 'a7' }], ['s3', 'a7'], []],
    ['counting fields are not secrets', { max_tokens: 512, tokenCount: 3 }, [], ['max_tokens: 512', 'tokenCount: 3']],
  ])('%s', (_name, value, hidden, kept) => {
    const { log } = makeLogger();
    log.info('value', value);
    const text = fileText();
    for (const secret of hidden) expect(text).not.toContain(secret);
    for (const visible of kept) expect(text).toContain(visible);
  });

  // The masked copy has to point at itself where the original did; inspect then prints a circular
  // mark in place of endless nesting.
  it('handles records that refer to themselves', () => {
    const { log } = makeLogger();
    const record: Record<string, unknown> = { password: 'p' };
    record.self = record;
    log.info(record);
    expect(fileText()).not.toContain("'p'");
    expect(fileText()).toContain('[Circular');
  });

  it('does not change the caller\'s object', () => {
    const { log } = makeLogger();
    const record = { token: 't' };
    log.info(record);
    expect(record.token).toBe('t');
  });
});

describe('rotation', () => {
  // The 40 x's give lines a known length, so the tests can work out which write starts a rotation.
  const fill = (log: ReturnType<typeof createLogger>, tag: string, count: number) => {
    for (let i = 0; i < count; i++) log.info(`${tag}-${i} ${'x'.repeat(40)}`);
  };

  // Size is checked before a write, so a file may pass the limit by one line. Lines one to four
  // bring it to 82, 164, 246 and 328 bytes; only `trigger-1` finds 328 > 250 and moves the file
  // aside.
  it('moves a full file aside under its UTC date and keeps every archive of the same day', () => {
    clock = new Date(Date.UTC(2026, 11, 28, 12, 0, 0));
    // Each line is 82 bytes: three lines stay under 250, the fourth passes it.
    const { log } = makeLogger(250);
    fill(log, 'first', 4);
    log.info('trigger-1'); // written after the first archive
    fill(log, 'second', 4);
    log.info('trigger-2');

    const first = fileText('main.20261228.log');
    // The day's plain name is taken, so this archive gets counter 1. It starts with `trigger-1`
    // (43 bytes), and three lines of 83 bytes bring it to 292, so `second-3` already opens the
    // next file.
    const second = fileText('main.20261228.1.log');
    expect(first).toMatch(/first-0[^]*first-3 x+\n$/);
    expect(second).toMatch(/^\[[^\]]+\] \[info\] trigger-1\n/);
    // Nothing lost and nothing twice: the three files hold every line in order.
    const all = (first + second + fileText()).split('\n').filter(Boolean).map((l) => l.split('] ')[2].split(' ')[0]);
    // Cutting a line at "] " leaves time, level and text; the first word of the text is the tag
    // compared here.
    expect(all).toEqual(['first-0', 'first-1', 'first-2', 'first-3', 'trigger-1', 'second-0', 'second-1', 'second-2', 'second-3', 'trigger-2']);
    expect(fileText()).toMatch(/^\[[^\]]+\] \[info\] (second-3|trigger-2)/);
  });

  // The archive's stamp uses UTC getters and the lines use local ones, so the two dates differ
  // here on purpose. With 81-byte lines and a limit of 100, the third line finds 162 bytes and
  // rotates.
  it('names the archive by the UTC day even while local time is still the day before', () => {
    const previousTz = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      clock = new Date(Date.UTC(2026, 2, 21, 0, 0, 30)); // 20 March, 17:00 local
      const { log } = makeLogger(100);
      fill(log, 'line', 3);
      expect(fs.existsSync(path.join(dir, 'main.20260321.log'))).toBe(true);
      expect(fileText('main.20260321.log')).toMatch(/^\[2026-03-20 17:00:30\.000\] /);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset must be deleted.
      if (previousTz === undefined) delete process.env.TZ;
      else process.env.TZ = previousTz;
    }
  });

  // Opening for append takes the size from the file itself: 300 > 200, so the old content is
  // archived before the first new line is written.
  it('carries on in an existing main.log across restarts and counts its size', () => {
    fs.writeFileSync(path.join(dir, 'main.log'), 'y'.repeat(300));
    const { log } = makeLogger(200);
    log.info('after restart');
    expect(fileText()).toMatch(/^\[.*after restart\n$/);
    // The archive's name is derived from the clock because 09:05 local time is still the previous
    // UTC day in zones such as UTC+10.
    expect(fileText(`main.${clock.toISOString().slice(0, 10).replace(/-/g, '')}.log`)).toBe('y'.repeat(300));
  });
});

describe('a console whose reader went away', () => {
  it('goes on writing the file, without an error written for every line that failed', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./testing/closedConsoleChild.ts', import.meta.url)), dir], {
      cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..'),
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Listens for the exit before anything else is awaited, so an early end of the child cannot be
    // missed.
    const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
    // The terminal closes: nobody reads the console any more.
    child.stdout!.destroy();
    // Sent only after the child has printed something and its output pipe is destroyed, so what it
    // prints from here on meets a closed reader.
    child.stdin!.write('go\n');
    expect(await ended).toBe(0);
    const text = fileText();
    expect(text).toContain('line 19');
    expect(text).toContain('last line');
    // EPIPE is the error of writing to a pipe without a reader; its absence shows the failure was
    // not itself logged.
    expect(text).not.toContain('EPIPE');
  });
});
