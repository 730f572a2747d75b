// The system's own file dialogs, reached through the helper programs each platform has: zenity or
// kdialog on Linux, osascript on macOS, PowerShell with Windows Forms on Windows. Titles, names and
// filters never become part of a script's text: they travel as arguments or environment values, so
// a file name with quotes or shell characters cannot change what the helper runs.
import path from 'node:path';
import { findOnPath } from '../media/ffmpegPaths';
import type { RunResult } from '../media/processRunner';
import type { DialogAnswer, DialogRequest, FileFilter } from '../../common/base/dialogs';

export type NativeHelperKind = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

/**
 * The kind selects both the argument syntax and the way the exit code is read; the path is the
 * program that gets started.
 */
export interface NativeHelper {
  kind: NativeHelperKind;
  path: string;
}

export interface NativeCommand {
  command: string;
  args: string[];
  /**
   * Extra variables for the helper, laid over the host's environment by the caller. Only the
   * PowerShell command sets them.
   */
  env?: Record<string, string>;
}

export interface PlatformProbe {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Finds a program on the search path (injected by tests). */
  which?: (name: string) => string | null;
}

/** The helper this system offers, or null (a headless Linux, for one). */
export function findNativeDialogHelper(probe: PlatformProbe): NativeHelper | null {
  // The default search uses the probe's own environment and platform, so a replaced PATH takes
  // effect here too.
  const which = probe.which ?? ((name: string) => findOnPath(name, { env: probe.env, platform: probe.platform }));
  if (probe.platform === 'darwin') {
    const found = which('osascript');
    return found ? { kind: 'osascript', path: found } : null;
  }
  if (probe.platform === 'win32') {
    // Either PowerShell program will do and both get the same command; pwsh is tried only when
    // powershell is not found.
    const found = which('powershell') ?? which('pwsh');
    return found ? { kind: 'powershell', path: found } : null;
  }
  // Every platform other than macOS and Windows arrives here. An installed helper is of no use
  // without a display, so the null lets the caller go on to its fallback.
  if (!probe.env.DISPLAY && !probe.env.WAYLAND_DISPLAY) return null;
  // The desktop decides only which helper is tried first; if that one is absent the other is still
  // used.
  const kdeFirst = /kde/i.test(probe.env.XDG_CURRENT_DESKTOP ?? '');
  const order: NativeHelperKind[] = kdeFirst ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  for (const kind of order) {
    const found = which(kind);
    if (found) return { kind, path: found };
  }
  return null;
}

const isAnyPattern = (ext: string): boolean => ext === '*' || ext === '*.*';

function filterPatterns(filter: FileFilter, withUpperCase: boolean): string[] {
  return filter.extensions.flatMap((ext) => {
    if (isAnyPattern(ext)) return ['*'];
    const lower = `*.${ext.toLowerCase()}`;
    const upper = `*.${ext.toUpperCase()}`;
    // An extension without letters, such as '001', has equal forms and yields one pattern. 'Mp4'
    // yields '*.mp4' and '*.MP4', but not its own mixed spelling.
    return withUpperCase && upper !== lower ? [lower, upper] : [lower];
  });
}

function zenityArgs(request: DialogRequest): string[] {
  const args = ['--file-selection'];
  if (request.title) args.push(`--title=${request.title}`);
  if (request.kind === 'openFolder') {
    args.push('--directory');
  } else if (request.kind === 'saveFile') {
    args.push('--save');
  } else if (request.multi) {
    // The result parser splits the output at line breaks, so zenity must separate several paths
    // that way instead of with its default '|'.
    args.push('--multiple', '--separator=\n');
  }
  if (request.defaultPath) args.push(`--filename=${request.defaultPath}`);
  if (request.kind !== 'openFolder') {
    // GTK matches patterns case-sensitively, so each extension is offered in both cases.
    for (const filter of request.filters ?? []) args.push(`--file-filter=${filter.name} | ${filterPatterns(filter, true).join(' ')}`);
  }
  return args;
}

function kdialogArgs(request: DialogRequest): string[] {
  const args: string[] = [];
  if (request.title) args.push('--title', request.title);
  // The start path is a positional argument with the filter after it, so it cannot be left out. An
  // empty default path becomes '.' as well.
  const start = request.defaultPath || '.';
  if (request.kind === 'openFolder') {
    args.push('--getexistingdirectory', start);
    return args;
  }
  // One line per filter, patterns first: png and JPG under the name Images give '*.png
  // *.jpg|Images'. With no filters the string is empty and no argument is added.
  const filter = (request.filters ?? []).map((f) => `${filterPatterns(f, false).join(' ')}|${f.name}`).join('\n');
  if (request.kind === 'saveFile') {
    args.push('--getsavefilename', start);
    if (filter) args.push(filter);
  } else {
    args.push('--getopenfilename', start);
    if (filter) args.push(filter);
    if (request.multi) args.push('--multiple', '--separate-output');
  }
  return args;
}

/** Extensions for the macOS chooser, or none when some filter accepts every file. */
function macTypes(filters: FileFilter[] | undefined): string[] {
  // The chooser takes one flat list of types, so the filters are merged and a single '*' among
  // them lifts the restriction for all.
  const all = (filters ?? []).flatMap((f) => f.extensions);
  if (all.length === 0 || all.some(isAnyPattern)) return [];
  return [...new Set(all.map((ext) => ext.toLowerCase()))];
}

function osascriptCommand(helper: NativeHelper, request: DialogRequest): NativeCommand {
  // argv: 1 = prompt, 2 = default name or path, 3… = file types.
  const lines = ['on run argv', 'set thePrompt to item 1 of argv'];
  // Both slots are filled even when empty, because the script addresses argv by position and
  // whatever is pushed later must start at item 3.
  const argv = [request.title ?? '', request.defaultPath ?? ''];
  if (request.kind === 'openFolder') {
    lines.push('return POSIX path of (choose folder with prompt thePrompt)');
  } else if (request.kind === 'saveFile') {
    // The save dialog takes folder and name separately: '/home/u/clip.mp4' splits into '/home/u'
    // and 'clip.mp4'. A relative 'clip.mp4' has no usable folder, so the script line without a
    // location is chosen.
    const dir = request.defaultPath && path.posix.isAbsolute(request.defaultPath) ? path.posix.dirname(request.defaultPath) : '';
    argv[1] = request.defaultPath ? path.posix.basename(request.defaultPath) : '';
    argv.push(dir);
    lines.push(
      dir
        ? 'return POSIX path of (choose file name with prompt thePrompt default name (item 2 of argv) default location (POSIX file (item 3 of argv)))'
        : 'return POSIX path of (choose file name with prompt thePrompt default name (item 2 of argv))',
    );
  } else {
    const types = macTypes(request.filters);
    argv.push(...types);
    // With no types argv ends at item 2, so the script must not ask for items from 3 onwards.
    const typeClause = types.length > 0 ? ' of type (items 3 thru -1 of argv)' : '';
    if (request.multi) {
      // Multiple selection returns a list, so the script loops over it and emits one POSIX path
      // per line, the form the result parser expects.
      lines.push(
        `set picked to choose file with prompt thePrompt${typeClause} with multiple selections allowed`,
        'set out to ""',
        'repeat with f in picked',
        'set out to out & POSIX path of f & linefeed',
        'end repeat',
        'return out',
      );
    } else {
      lines.push(`return POSIX path of (choose file with prompt thePrompt${typeClause})`);
    }
  }
  lines.push('end run');
  // Each script line needs its own -e. The '--' ends the options, so a title that begins with a
  // dash is still passed as a value.
  return { command: helper.path, args: [...lines.flatMap((l) => ['-e', l]), '--', ...argv] };
}

/**
 * Windows expects label and pattern pairs joined by '|', with ';' between the patterns of one
 * filter: Images with png and jpg becomes 'Images (*.png;*.jpg)|*.png;*.jpg'.
 */
function windowsFilter(filters: FileFilter[] | undefined): string {
  return (filters ?? [])
    .map((f) => {
      const patterns = f.extensions.map((ext) => (isAnyPattern(ext) ? '*.*' : `*.${ext}`)).join(';');
      return `${f.name} (${patterns})|${patterns}`;
    })
    .join('|');
}

/**
 * Runs ahead of every dialog body: the UTF-8 output encoding must be set before a path is written,
 * and the bodies use $owner.
 */
const POWERSHELL_PRELUDE = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  // An invisible top-most owner keeps the dialog in front of the browser windows.
  '$owner = New-Object System.Windows.Forms.Form -Property @{TopMost = $true; ShowInTaskbar = $false}',
];

function powershellCommand(helper: NativeHelper, request: DialogRequest): NativeCommand {
  // The script reads these through $env:, and PowerShell does not evaluate a variable's contents,
  // so a title like "$(bad)" stays plain text. Only fixed text and true or false are placed in the
  // script itself.
  const env: Record<string, string> = {
    QUILLORA_DIALOG_TITLE: request.title ?? '',
    QUILLORA_DIALOG_DEFAULT: request.defaultPath ?? '',
    QUILLORA_DIALOG_FILTER: request.kind === 'openFolder' ? '' : windowsFilter(request.filters),
  };
  const body: string[] = [];
  if (request.kind === 'openFolder') {
    body.push(
      '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
      '$d.Description = $env:QUILLORA_DIALOG_TITLE',
      `$d.ShowNewFolderButton = $${request.allowCreate ? 'true' : 'false'}`,
      'if ($env:QUILLORA_DIALOG_DEFAULT) { $d.SelectedPath = $env:QUILLORA_DIALOG_DEFAULT }',
      'if ($d.ShowDialog($owner) -ne [System.Windows.Forms.DialogResult]::OK) { exit 1 }',
      '[Console]::Out.WriteLine($d.SelectedPath)',
    );
  } else {
    const isSave = request.kind === 'saveFile';
    // The default path is split in the script. 'My clip.mp4' has no directory part, so
    // InitialDirectory is left alone and only FileName is set.
    body.push(
      `$d = New-Object System.Windows.Forms.${isSave ? 'SaveFileDialog' : 'OpenFileDialog'}`,
      '$d.Title = $env:QUILLORA_DIALOG_TITLE',
      'if ($env:QUILLORA_DIALOG_FILTER) { $d.Filter = $env:QUILLORA_DIALOG_FILTER }',
      'if ($env:QUILLORA_DIALOG_DEFAULT) { $p = $env:QUILLORA_DIALOG_DEFAULT; $dir = [System.IO.Path]::GetDirectoryName($p); if ($dir) { $d.InitialDirectory = $dir }; $d.FileName = [System.IO.Path]::GetFileName($p) }',
    );
    // Multiselect exists on the open dialog only; assigning it on a SaveFileDialog would be an
    // error.
    if (!isSave) body.push(`$d.Multiselect = $${request.kind === 'openFile' && request.multi ? 'true' : 'false'}`);
    // Exit code 1 is what the parser reads as a cancel. FileNames also covers a single choice, as
    // a list of one.
    body.push(
      'if ($d.ShowDialog($owner) -ne [System.Windows.Forms.DialogResult]::OK) { exit 1 }',
      '$d.FileNames | ForEach-Object { [Console]::Out.WriteLine($_) }',
    );
  }
  // -EncodedCommand takes base64 over UTF-16LE, which also spares the script from any command-line
  // quoting.
  const script = [...POWERSHELL_PRELUDE, ...body, 'exit 0'].join('\n');
  return {
    command: helper.path,
    args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')],
    env,
  };
}

/** The program and arguments that show `request` with `helper`. */
export function buildNativeDialogCommand(helper: NativeHelper, request: DialogRequest): NativeCommand {
  switch (helper.kind) {
    case 'zenity':
      return { command: helper.path, args: zenityArgs(request) };
    case 'kdialog':
      return { command: helper.path, args: kdialogArgs(request) };
    case 'osascript':
      return osascriptCommand(helper, request);
    case 'powershell':
      return powershellCommand(helper, request);
  }
}

/** The helper could not show a dialog at all (no display, a crash): not the same as a cancel. */
export class NativeDialogError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NativeDialogError';
  }
}

/** Reads a helper's exit: code 0 with the chosen paths, code 1 for a cancel, anything else fails. */
export function parseNativeDialogResult(helper: NativeHelper, request: DialogRequest, result: RunResult): DialogAnswer {
  // osascript exits with 1 for any script error, so a cancel is recognised only by the -128 in its
  // error text. For the other helpers code 1 alone is enough.
  const canceled = result.code === 1 && (helper.kind !== 'osascript' || result.stderrTail.includes('-128'));
  // Dropping blank lines removes the empty piece after the final line break. The paths themselves
  // are not trimmed, so spaces in a name are kept.
  const paths = result.code === 0 ? result.stdout.split(/\r?\n/).filter((line) => line.trim() !== '') : [];
  if (result.code !== 0 && !canceled) {
    throw new NativeDialogError(`${helper.kind} exited with code ${result.code}: ${result.stderrTail.trim()}`);
  }
  // A successful exit without a path counts as a cancel. A save keeps only the first path.
  if (request.kind === 'saveFile') {
    return paths.length > 0 ? { canceled: false, filePath: paths[0] } : { canceled: true };
  }
  return paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
}
