// What the host's file dialogs are asked and what they answer.

/** A named group of extensions without dots; "*" accepts every file. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenFileOptions {
  title?: string;
  filters?: FileFilter[];
  multi?: boolean;
  defaultPath?: string;
  /** The window the dialog belongs to, when it has one (the in-app dialog shows there). */
  windowId?: string;
}

export interface SaveFileOptions {
  title?: string;
  /** A proposed file name, or a full path. */
  defaultPath?: string;
  filters?: FileFilter[];
  windowId?: string;
}

export interface OpenFolderOptions {
  title?: string;
  allowCreate?: boolean;
  defaultPath?: string;
  windowId?: string;
}

export type DialogRequest =
  | ({ kind: 'openFile' } & OpenFileOptions)
  | ({ kind: 'saveFile' } & SaveFileOptions)
  | ({ kind: 'openFolder' } & OpenFolderOptions);

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export type DialogAnswer = OpenDialogResult | SaveDialogResult;

/** The file dialogs as the rooms above the platform receive them from the start-up. */
export interface FileDialogs {
  showOpenFile(options?: OpenFileOptions): Promise<OpenDialogResult>;
  showSaveFile(options?: SaveFileOptions): Promise<SaveDialogResult>;
  showOpenFolder(options?: OpenFolderOptions): Promise<OpenDialogResult>;
}
