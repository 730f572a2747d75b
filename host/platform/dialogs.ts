// The host's file dialogs: open a file, save a file, pick a folder. Each request is answered by,
// in this order: a scripted answer (tests and headless runs: setDialogScript() in-process, or the
// JSON file that QUILLORA_DIALOG_SCRIPT names), the system's own dialog through its helper program,
// the in-app dialog the window layer may install, and otherwise a cancel with a warning in the log.
import { readFileSync } from 'node:fs';
import { logger } from '../log/logger';
import { runProcess, type ProcessRunner } from '../media/processRunner';
import type {
  DialogAnswer,
  DialogRequest,
  OpenDialogResult,
  OpenFileOptions,
  OpenFolderOptions,
  SaveDialogResult,
  SaveFileOptions,
} from '../../common/base/dialogs';
import { buildNativeDialogCommand, findNativeDialogHelper, parseNativeDialogResult } from './dialogsNative';

export type * from '../../common/base/dialogs';

const log = logger.scope('Dialogs');

export const DIALOG_SCRIPT_ENV = 'QUILLORA_DIALOG_SCRIPT';

/** A scripted answer: null or {canceled: true} cancels; a path, a list of paths or a result record picks. */
export type ScriptedAnswer = null | string | string[] | { canceled?: boolean; filePath?: string; filePaths?: string[] };
/** One step of a script: a fixed answer, or a function of the request (tests check what was asked). */
export type ScriptStep = ScriptedAnswer | ((request: DialogRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);
/** The in-app dialog of the window layer. */
export type DialogFallback = (request: DialogRequest) => Promise<DialogAnswer>;

interface DialogState {
  script: ScriptStep[] | null;
  envScriptChecked: boolean;
  fallback: DialogFallback | null;
  runner: ProcessRunner;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

const state: DialogState = {
  script: null,
  envScriptChecked: false,
  fallback: null,
  runner: runProcess,
  platform: process.platform,
  env: process.env,
};

/** Answers the next dialogs from `steps`, in order; once they run out, dialogs cancel. null ends scripting. */
export function setDialogScript(steps: ScriptStep[] | null): void {
  state.script = steps ? [...steps] : null;
  state.envScriptChecked = steps !== null;
}

/** How many scripted answers are left (a test waits for its dialog to have been asked). */
export function dialogScriptLeft(): number {
  return state.script?.length ?? 0;
}

/** Installs (or with null removes) the in-app dialog used where the system has no dialog helper. */
export function setDialogFallback(fallback: DialogFallback | null): void {
  state.fallback = fallback;
}

/** Replaces the platform seen by the native path (tests of the helper selection). */
export function setDialogPlatform(options: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; runner?: ProcessRunner } | null): void {
  state.platform = options?.platform ?? process.platform;
  state.env = options?.env ?? process.env;
  state.runner = options?.runner ?? runProcess;
}

function loadEnvScript(): void {
  if (state.envScriptChecked) return;
  state.envScriptChecked = true;
  const file = state.env[DIALOG_SCRIPT_ENV];
  if (!file) return;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(parsed)) throw new Error('the script must be a JSON array of answers');
    state.script = parsed as ScriptStep[];
  } catch (err) {
    // A broken script must not fall through to real dialogs in a test run.
    log.error(`dialog script ${file} unreadable, every dialog cancels:`, err);
    state.script = [];
  }
}

function toAnswer(request: DialogRequest, scripted: ScriptedAnswer): DialogAnswer {
  let paths: string[] = [];
  if (typeof scripted === 'string') paths = [scripted];
  else if (Array.isArray(scripted)) paths = scripted;
  else if (scripted && !scripted.canceled) paths = scripted.filePaths ?? (scripted.filePath ? [scripted.filePath] : []);
  paths = paths.filter((p) => typeof p === 'string' && p !== '');
  if (request.kind === 'saveFile') return paths.length > 0 ? { canceled: false, filePath: paths[0] } : { canceled: true };
  return paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
}

function canceled(request: DialogRequest): DialogAnswer {
  return request.kind === 'saveFile' ? { canceled: true } : { canceled: true, filePaths: [] };
}

async function showNative(request: DialogRequest): Promise<DialogAnswer | null> {
  const helper = findNativeDialogHelper({ platform: state.platform, env: state.env });
  if (!helper) return null;
  const command = buildNativeDialogCommand(helper, request);
  try {
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(state.env)) if (value !== undefined) env[key] = value;
    const result = await state.runner(command.command, command.args, { collectStdout: true, env: { ...env, ...command.env } });
    return parseNativeDialogResult(helper, request, result);
  } catch (err) {
    log.warn(`${helper.kind} could not show the ${request.kind} dialog:`, err);
    return null;
  }
}

async function show(request: DialogRequest): Promise<DialogAnswer> {
  loadEnvScript();
  if (state.script) {
    const step = state.script.shift();
    if (step === undefined) {
      log.warn(`dialog script exhausted, ${request.kind} dialog answered as canceled`);
      return canceled(request);
    }
    return toAnswer(request, typeof step === 'function' ? await step(request) : step);
  }
  const native = await showNative(request);
  if (native) return native;
  if (state.fallback) return state.fallback(request);
  log.warn(`no dialog available on this system, ${request.kind} dialog answered as canceled`);
  return canceled(request);
}

export async function showOpenFile(options: OpenFileOptions = {}): Promise<OpenDialogResult> {
  return (await show({ kind: 'openFile', ...options })) as OpenDialogResult;
}

export async function showSaveFile(options: SaveFileOptions = {}): Promise<SaveDialogResult> {
  return (await show({ kind: 'saveFile', ...options })) as SaveDialogResult;
}

export async function showOpenFolder(options: OpenFolderOptions = {}): Promise<OpenDialogResult> {
  return (await show({ kind: 'openFolder', ...options })) as OpenDialogResult;
}
