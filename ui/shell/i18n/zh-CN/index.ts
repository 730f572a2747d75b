// The whole zh-CN bundle, namespaces in the order of their screens' areas.
import { common, messages } from './common';
import { auth, settings, phone, report } from './account';
import { folders, notes, menu, contextMenu, dialogs, noteTypes, prompt, noteTemplate, search } from './workspace';
import { api, welcome, audioVideoNote, dataManagementExtra, transcription } from './unused';
import { dataManagement, update, largeModel } from './system';
import { ai, aiPane, agentSkill, noteSelector } from './assistant';
import { whiteboard } from './whiteboard';
import { pdf, ocrPanel, subtitle, noteTitle, shareDialog, videoPlayer, audioVideo, blankNote, audioVideoDialog, documentDialog, noteTabs, spreadsheet, noteEditor } from './noteViews';

/**
 * Each property name here is the first segment of a lookup key: `t('common.remoteImage')` reads
 * `remoteImage` inside `common`. Renaming a namespace therefore breaks the keys below it wherever
 * a page still uses the old name.
 */
export const zhCN = {
  common,
  auth,
  settings,
  phone,
  folders,
  notes,
  menu,
  contextMenu,
  dialogs,
  noteTypes,
  api,
  messages,
  welcome,
  dataManagement,
  prompt,
  noteTemplate,
  update,
  ai,
  largeModel,
  pdf,
  noteEditor,
  subtitle,
  noteTitle,
  shareDialog,
  audioVideoNote,
  videoPlayer,
  audioVideo,
  blankNote,
  dataManagementExtra,
  audioVideoDialog,
  documentDialog,
  search,
  noteTabs,
  ocrPanel,
  spreadsheet,
  noteSelector,
  aiPane,
  agentSkill,
  report,
  transcription,
  whiteboard,
} as const;

/**
 * Derived from the object, so a namespace added or removed above changes this type without a
 * second edit. Texts declared `as const` stay literal types rather than plain `string`.
 */
export type ZhCNBundle = typeof zhCN;
