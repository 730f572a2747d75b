// What the host's dialogs do where the system has no dialog helper (no zenity or kdialog on Linux):
// a file to open is picked with Chromium's own chooser in the asking window; anything else, or a
// window that cannot show one, gets a notice saying what to install. Never silently nothing.
import type { DialogAnswer, DialogRequest, FileFilter } from '../../common/base/dialogs';
import type { WindowManager } from './WindowManager';

export const NO_FILE_DIALOG_TITLE = '未找到文件选择器';
export const NO_FILE_DIALOG_TEXT =
  '本机没有可用的系统文件对话框（zenity 或 kdialog），无法完成此操作。请安装其中之一（例如：sudo apt-get install zenity）后重试。';

/** An `accept` attribute for the dialog's filters; "*" accepts every file. */
export function acceptFromFilters(filters: readonly FileFilter[] | undefined): string {
  const exts = (filters ?? []).flatMap((f) => f.extensions);
  if (exts.length === 0 || exts.some((e) => e === '*' || e === '*.*')) return '';
  return [...new Set(exts.map((e) => `.${e.replace(/^\.+/, '').toLowerCase()}`))].join(',');
}

export function windowDialogFallback(windows: () => WindowManager | null): (request: DialogRequest) => Promise<DialogAnswer> {
  return async (request) => {
    const manager = windows();
    const win = (request.windowId ? manager?.get(request.windowId) : null) ?? manager?.focusedWindow() ?? null;
    if (request.kind === 'openFile' && win) {
      const picked = await win.pickWithBrowserChooser(acceptFromFilters(request.filters), !!request.multi);
      if (picked) return picked.length > 0 ? { canceled: false, filePaths: picked } : { canceled: true, filePaths: [] };
    }
    if (win) void win.showBlockingNotice(NO_FILE_DIALOG_TITLE, NO_FILE_DIALOG_TEXT);
    return request.kind === 'saveFile' ? { canceled: true } : { canceled: true, filePaths: [] };
  };
}
