/*
 * Drives the log channels through an in-memory registry and checks both the replies and the lines
 * that land in the real log file. The host's logger is one shared module-level writer, so the file
 * is configured once for the whole run and grows from test to test. Each test therefore remembers
 * the file's length at its start and looks only at what was added. The system's folder opener is
 * replaced by a fake that records folders or fails on demand.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOG_CHANNELS } from '../../common/channels/catalogue';
import { configureLog, getLogDir, getLogPath, setLogConsole } from './logger';
import { registerLogHandlers } from './registerLogHandlers';
import { memoryRegistry } from './testing/memoryRegistry';

let tmp: string;
let channels: ReturnType<typeof memoryRegistry>;
let opened: string[];
let openFails: Error | null;
let logOffset = 0;

/**
 * The offset counts bytes, so the buffer is cut before decoding; cutting the decoded text would go
 * astray after a character of several bytes.
 */
const newLogLines = () => fs.readFileSync(getLogPath()).subarray(logOffset).toString('utf8');

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-log-channels-'));
  configureLog({ dir: tmp });
});

beforeEach(() => {
  // Must be taken before the handlers are registered: their registration line then counts as new,
  // which the last test relies on.
  logOffset = fs.existsSync(getLogPath()) ? fs.statSync(getLogPath()).size : 0;
  opened = [];
  openFails = null;
  channels = memoryRegistry();
  registerLogHandlers(channels.registry, {
    openPath: async (folder) => {
      // Read when the folder is opened, so a test can set `openFails` after registration.
      if (openFails) throw openFails;
      opened.push(folder);
    },
  });
});

afterAll(() => {
  vi.restoreAllMocks();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('log-write', () => {
  // A level that is unknown or missing is expected to be written as info, so the page's message is
  // not lost.
  it.each([
    ['warn', 'Editor', ['saved', { id: 1 }], '[warn] [Renderer:Editor] saved { id: 1 }'],
    ['error', 'App', ['failed'], '[error] [Renderer:App] failed'],
    ['verbose', 'Tree', ['odd level'], '[info] [Renderer:Tree] odd level'],
    [undefined, 'Tree', ['no level'], '[info] [Renderer:Tree] no level'],
  ])('level %s under scope %s', (level, scope, args, expected) => {
    channels.send(LOG_CHANNELS.WRITE, level, scope, ...args);
    expect(newLogLines()).toContain(`${expected}\n`);
  });

  it('writes a debug line from a page to the console and not to the file', () => {
    let printed = '';
    const before = setLogConsole((line) => void (printed += line));
    channels.send(LOG_CHANNELS.WRITE, 'debug', 'Editor', 'only on screen');
    // Put back before the expectations, so a failing one does not leave later console lines going
    // into `printed`.
    setLogConsole(before);
    expect(printed).toContain('[debug] [Renderer:Editor] only on screen');
    expect(newLogLines()).not.toContain('only on screen');
  });
});

describe('log-user-action', () => {
  // The second column is spread into the call: [] sends no details at all, [null] sends null.
  // Empty-like values must add nothing after the action, while a record follows as JSON with its
  // token masked.
  it.each([
    ['no details', [], '[UserAction] open-note\n'],
    ['null', [null], '[UserAction] open-note\n'],
    ['false', [false], '[UserAction] open-note\n'],
    ['zero', [0], '[UserAction] open-note\n'],
    ['empty text', [''], '[UserAction] open-note\n'],
    ['a record', [{ id: 'n1', nested: { a: [1, 2] } }], '[UserAction] open-note {"id":"n1","nested":{"a":[1,2]}}\n'],
    ['a record with a token', [{ token: 'abc' }], '[UserAction] open-note {"token":"[REDACTED]"}\n'],
  ])('with %s', (_name, details, expected) => {
    channels.send(LOG_CHANNELS.USER_ACTION, 'open-note', ...details);
    // The escaping makes brackets and braces match literally. The final `$` ties the match to the
    // end of the text, so anything printed after the expected details fails the test.
    expect(newLogLines()).toMatch(new RegExp(`\\[info\\] ${expected.replace(/[[\]{}()*+?.\\^$|]/g, '\\$&')}$`));
  });
});

describe('log folder requests', () => {
  it('report the log file and its folder', async () => {
    // No file name was configured, so the writer's default `main.log` applies.
    expect(await channels.invoke(LOG_CHANNELS.GET_PATH)).toBe(path.join(tmp, 'main.log'));
    expect(await channels.invoke(LOG_CHANNELS.GET_DIR)).toBe(tmp);
  });

  it('open the folder through the system opener', async () => {
    expect(await channels.invoke(LOG_CHANNELS.OPEN_DIR)).toEqual({ success: true, path: getLogDir() });
    expect(opened).toEqual([tmp]);
  });

  it('report a failure to open in the reply, not as a failed request', async () => {
    openFails = new Error('xdg-open not found');
    expect(await channels.invoke(LOG_CHANNELS.OPEN_DIR)).toEqual({ success: false, error: 'xdg-open not found' });
    // The error is logged by its stack, which begins with name and message; the reply above
    // carries the message alone.
    expect(newLogLines()).toContain('[error] [Log] Failed to open log directory: Error: xdg-open not found');
  });

  it('say when they are registered', () => {
    expect(newLogLines()).toContain('[info] [IPC] Log handlers registered\n');
  });
});
