/*
 * Exercises the host's file dialogs at two levels: the show functions, which take their answer
 * from a script, a helper program or the fallback, and the functions beneath them that choose a
 * helper, build its command and read its exit. The script, fallback and platform live in one
 * module-level state, so the tests set what they need and a hook resets all three afterwards. No
 * real dialog opens: the only helper that runs is a shell script written to a temporary directory,
 * and the other commands are just built and inspected.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  DIALOG_SCRIPT_ENV,
  setDialogFallback,
  setDialogPlatform,
  setDialogScript,
  showOpenFile,
  showOpenFolder,
  showSaveFile,
  type DialogRequest,
} from './dialogs';
import { buildNativeDialogCommand, findNativeDialogHelper, parseNativeDialogResult, type NativeHelper } from './dialogsNative';

const dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-dialogs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Passing null to setDialogScript() also forgets that the environment was checked, so the next
// dialog looks there for a script again.
afterEach(() => {
  setDialogScript(null);
  setDialogFallback(null);
  setDialogPlatform(null);
});

/**
 * Without DISPLAY or WAYLAND_DISPLAY the helper search returns null before it looks at PATH,
 * whatever the test machine has installed.
 */
const headless = { platform: 'linux' as const, env: { PATH: path.join(dir, 'nothing') } };

describe('scripted dialogs', () => {
  it('answers each dialog from the script in order, shaped for its kind, then cancels', async () => {
    const seen: DialogRequest[] = [];
    // Each dialog takes one step off the front of a copied list, so the order of the calls below
    // must match the order of these steps.
    setDialogScript([
      (request) => {
        seen.push(request);
        return '/tmp/a.png';
      },
      ['/tmp/x', '/tmp/y'],
      { filePath: '/tmp/out.mp4' },
      null,
    ]);
    const filters = [{ name: 'Images', extensions: ['png'] }];
    expect(await showOpenFile({ title: '选择图片', filters, windowId: 'w1' })).toEqual({ canceled: false, filePaths: ['/tmp/a.png'] });
    // A function step receives the options merged with the dialog's kind, which is how a test
    // checks what was asked.
    expect(seen).toEqual([{ kind: 'openFile', title: '选择图片', filters, windowId: 'w1' }]);
    expect(await showOpenFolder({ allowCreate: true })).toEqual({ canceled: false, filePaths: ['/tmp/x', '/tmp/y'] });
    expect(await showSaveFile({ defaultPath: 'v.mp4' })).toEqual({ canceled: false, filePath: '/tmp/out.mp4' });
    // This null is a real step that cancels; the call after it finds the list empty, which is a
    // separate branch with the same outcome.
    expect(await showSaveFile({})).toEqual({ canceled: true });
    // Exhausted: cancels rather than opening a real dialog.
    expect(await showOpenFile({})).toEqual({ canceled: true, filePaths: [] });
  });

  it('reads the script from the file named by the environment, and cancels when that file is broken', async () => {
    const file = path.join(dir, 'script.json');
    writeFileSync(file, JSON.stringify([{ filePaths: ['/data/one.xlsx'] }, { canceled: true }]));
    setDialogPlatform({ platform: 'linux', env: { [DIALOG_SCRIPT_ENV]: file } });
    // The file is read by the next dialog, not here. Clearing the script only makes that dialog
    // check the environment.
    setDialogScript(null);
    expect(await showOpenFile({})).toEqual({ canceled: false, filePaths: ['/data/one.xlsx'] });
    expect(await showOpenFile({})).toEqual({ canceled: true, filePaths: [] });

    const broken = path.join(dir, 'broken.json');
    writeFileSync(broken, '{not json');
    setDialogPlatform({ platform: 'linux', env: { [DIALOG_SCRIPT_ENV]: broken, DISPLAY: ':0' } });
    // Without this reset the first file's used-up script would still be in place and would cancel
    // too, so the broken file would never be read.
    setDialogScript(null);
    expect(await showSaveFile({})).toEqual({ canceled: true });
  });
});

describe('without a script', () => {
  it('uses the in-app fallback when no helper exists, and cancels when there is none', async () => {
    setDialogPlatform(headless);
    expect(await showOpenFolder({ title: 't' })).toEqual({ canceled: true, filePaths: [] });
    // The fallback's answer is returned as it is; only scripted answers are reshaped for the
    // request's kind.
    setDialogFallback(async (request) => ({ canceled: false, filePaths: [`picked-by-${request.kind}`] }));
    expect(await showOpenFolder({ title: 't' })).toEqual({ canceled: false, filePaths: ['picked-by-openFolder'] });
  });

  it('runs the system helper with the built arguments and reads its answer, cancel and failure', async () => {
    const argsFile = path.join(dir, 'zenity-args');
    const zenity = path.join(dir, 'bin', 'zenity');
    rmSync(path.dirname(zenity), { recursive: true, force: true });
    mkdirSync(path.dirname(zenity));
    writeFileSync(
      zenity,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${argsFile}"\ncase "$FAKE_EXIT" in 0) printf '/home/u/a b.mp4\\n';; esac\nexit "$FAKE_EXIT"\n`,
    );
    chmodSync(zenity, 0o755);
    const env = (exit: number) => ({ PATH: path.dirname(zenity), DISPLAY: ':0', FAKE_EXIT: String(exit) });

    setDialogPlatform({ platform: 'linux', env: env(0) });
    const filters = [{ name: 'Video Files', extensions: ['mkv'] }, { name: 'All Files', extensions: ['*'] }];
    expect(await showSaveFile({ title: '保存 "x"', defaultPath: 'clip.mkv', filters })).toEqual({
      canceled: false,
      filePath: '/home/u/a b.mp4',
    });
    // The last argument ends in a NUL as well, so split() leaves an empty string at the end and
    // slice() drops it.
    expect(readFileSync(argsFile, 'utf8').split('\0').slice(0, -1)).toEqual([
      '--file-selection',
      '--title=保存 "x"',
      '--save',
      '--filename=clip.mkv',
      '--file-filter=Video Files | *.mkv *.MKV',
      '--file-filter=All Files | *',
    ]);

    setDialogPlatform({ platform: 'linux', env: env(1) });
    expect(await showOpenFile({})).toEqual({ canceled: true, filePaths: [] });

    // Exit 5 = the helper could not show anything: the fallback takes over.
    setDialogPlatform({ platform: 'linux', env: env(5) });
    setDialogFallback(async () => ({ canceled: false, filePaths: ['/from/fallback'] }));
    // Code 5 makes the parser throw; showNative() catches that and returns null, which sends
    // show() on to the fallback.
    expect(await showOpenFile({})).toEqual({ canceled: false, filePaths: ['/from/fallback'] });
  });
});

describe('native helper selection and commands', () => {
  const which = (available: string[]) => (name: string) => (available.includes(name) ? `/usr/bin/${name}` : null);

  // The rows cover the desktop's preferred helper, the second choice when the first is absent, and
  // a Linux without a display, which gets null although zenity is installed.
  it.each([
    ['linux', { DISPLAY: ':0' }, ['zenity', 'kdialog'], 'zenity'],
    ['linux', { WAYLAND_DISPLAY: 'w', XDG_CURRENT_DESKTOP: 'KDE' }, ['zenity', 'kdialog'], 'kdialog'],
    ['linux', { DISPLAY: ':0' }, ['kdialog'], 'kdialog'],
    ['linux', {}, ['zenity'], null],
    ['darwin', {}, ['osascript'], 'osascript'],
    ['win32', {}, ['powershell'], 'powershell'],
    ['win32', {}, [], null],
  ] as const)('%s %j with %j → %s', (platform, env, available, expected) => {
    const helper = findNativeDialogHelper({ platform, env: { ...env }, which: which([...available]) });
    expect(helper?.kind ?? null).toBe(expected);
  });

  it('builds kdialog calls with its filter syntax and multi-selection', () => {
    const helper: NativeHelper = { kind: 'kdialog', path: '/usr/bin/kdialog' };
    const open = buildNativeDialogCommand(helper, {
      kind: 'openFile',
      title: '选择图片',
      multi: true,
      filters: [{ name: 'Images', extensions: ['png', 'JPG'] }],
    });
    expect(open.args).toEqual(['--title', '选择图片', '--getopenfilename', '.', '*.png *.jpg|Images', '--multiple', '--separate-output']);
    const folder = buildNativeDialogCommand(helper, { kind: 'openFolder', defaultPath: '/home/u' });
    expect(folder.args).toEqual(['--getexistingdirectory', '/home/u']);
  });

  it('passes macOS texts as script arguments, never inside the script', () => {
    const helper: NativeHelper = { kind: 'osascript', path: '/usr/bin/osascript' };
    const title = 'evil" & (do shell script "rm -rf ~") & "';
    const cmd = buildNativeDialogCommand(helper, {
      kind: 'openFile',
      title,
      filters: [{ name: 'Images', extensions: ['png', 'PNG', 'gif'] }],
    });
    // Before the separator the arguments alternate between -e and a script line, so the odd
    // positions are the script; after it come the values the script reads from argv.
    const separator = cmd.args.indexOf('--');
    const scriptLines = cmd.args.slice(0, separator).filter((_, i) => i % 2 === 1);
    expect(scriptLines.join('\n')).not.toContain('rm -rf');
    // The empty string holds the place of the absent default path, so the types still start at
    // item 3. 'png' and 'PNG' collapse into one.
    expect(cmd.args.slice(separator + 1)).toEqual([title, '', 'png', 'gif']);
    const all = buildNativeDialogCommand(helper, { kind: 'openFile', filters: [{ name: 'All Files', extensions: ['*'] }] });
    expect(all.args.join(' ')).not.toContain('of type');
  });

  it('passes Windows texts through the environment of an encoded PowerShell script', () => {
    const helper: NativeHelper = { kind: 'powershell', path: 'C:\\powershell.exe' };
    const cmd = buildNativeDialogCommand(helper, {
      kind: 'saveFile',
      title: "it's $(bad)",
      defaultPath: 'My clip.mp4',
      filters: [{ name: 'Video Files', extensions: ['mp4'] }, { name: 'All Files', extensions: ['*'] }],
    });
    // The script is the last argument, base64 over UTF-16LE, and has to be decoded the same way
    // before its text can be checked.
    const script = Buffer.from(cmd.args[cmd.args.length - 1] ?? '', 'base64').toString('utf16le');
    expect(script).toContain('SaveFileDialog');
    expect(script).not.toContain('$(bad)');
    expect(cmd.env).toEqual({
      QUILLORA_DIALOG_TITLE: "it's $(bad)",
      QUILLORA_DIALOG_DEFAULT: 'My clip.mp4',
      QUILLORA_DIALOG_FILTER: 'Video Files (*.mp4)|*.mp4|All Files (*.*)|*.*',
    });
  });

  it('tells a macOS cancel (-128) from a failure', () => {
    const helper: NativeHelper = { kind: 'osascript', path: 'osascript' };
    const request: DialogRequest = { kind: 'openFolder' };
    expect(parseNativeDialogResult(helper, request, { code: 1, stdout: '', stderrTail: 'User canceled. (-128)' })).toEqual({
      canceled: true,
      filePaths: [],
    });
    // Both failures exit with code 1, so only the error text separates this one from the cancel
    // above.
    expect(() => parseNativeDialogResult(helper, request, { code: 1, stdout: '', stderrTail: 'syntax error' })).toThrow(/osascript/);
    expect(parseNativeDialogResult(helper, request, { code: 0, stdout: '/Users/u/Docs/\n', stderrTail: '' })).toEqual({
      canceled: false,
      filePaths: ['/Users/u/Docs/'],
    });
  });
});
