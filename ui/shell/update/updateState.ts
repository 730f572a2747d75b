// The update notice's states: which of its three dialogs shows, from the updater's events and the
// user's choices. Pure, so the transitions are tested without a window.
import type { UpdateAvailableInfo, UpdateDownloadedInfo } from '../../../common/channels/types/host';

export type UpdateStateName = 'idle' | 'available' | 'downloading' | 'downloaded';

export interface UpdateViewState {
  updateState: UpdateStateName;
  updateInfo: UpdateAvailableInfo | UpdateDownloadedInfo | null;
  downloadProgress: number;
}

export type UpdateAction =
  | { type: 'available'; info: UpdateAvailableInfo }
  | { type: 'progress'; percent: number }
  | { type: 'downloaded'; info: UpdateDownloadedInfo }
  | { type: 'error' }
  | { type: 'later' }
  | { type: 'download' }
  | { type: 'laterInstall' };

export const INITIAL_UPDATE_STATE: UpdateViewState = { updateState: 'idle', updateInfo: null, downloadProgress: 0 };

/** Whole percent, halves rounded up, kept within 0–100. */
export function roundPercent(percent: unknown): number {
  const n = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

export function updateReducer(state: UpdateViewState, action: UpdateAction): UpdateViewState {
  switch (action.type) {
    case 'available':
      return { ...state, updateState: 'available', updateInfo: action.info };
    case 'progress':
      // Progress outside the download dialog only moves the number.
      return { ...state, downloadProgress: roundPercent(action.percent) };
    case 'downloaded':
      return { ...state, updateState: 'downloaded', updateInfo: action.info };
    case 'error':
    case 'later':
    case 'laterInstall':
      return { ...state, updateState: 'idle' };
    case 'download':
      return { ...state, updateState: 'downloading', downloadProgress: 0 };
  }
}

/** The release notes as shown: a text unchanged, another value as its JSON text, nothing when absent or "". */
export function releaseNotesText(notes: unknown): string | null {
  if (notes === undefined || notes === null || notes === '') return null;
  if (typeof notes === 'string') return notes;
  try {
    return JSON.stringify(notes);
  } catch {
    return String(notes);
  }
}
