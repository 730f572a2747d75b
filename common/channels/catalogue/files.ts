// The channels of files of the user's folder: names, request and event types and event routes
// together. Pure: type imports only.
import type { DownloadMediaResult, SelectedImage } from '../types/host';

/**
 * Requests come in two forms: those with userId and a file name, which leave finding the folder to
 * the host, and fs-file-to-base64 and fs-delete-temp-file, which take a file path. Passing one for
 * the other compiles, since both are strings. fs-select-image-file can answer null, so check
 * before using the image.
 */
export interface FilesRequests {
  // Files of the user's folder
  'fs-create-user-dir': { args: [userId: string]; reply: void };
  'fs-save-file-to-media': { args: [userId: string, bytes: Uint8Array, fileName: string]; reply: void };
  'fs-extract-audio-from-video': { args: [userId: string, mediaFilename: string]; reply: string };
  'fs-file-to-base64': { args: [filePath: string]; reply: string };
  'fs-media-file-to-base64': { args: [userId: string, mediaFilename: string]; reply: string };
  'fs-delete-temp-file': { args: [filePath: string]; reply: void };
  'fs-get-media-file-url': { args: [userId: string, mediaFilename: string]; reply: string };
  'fs-get-document-file-url': { args: [userId: string, documentFilename: string]; reply: string };
  'fs-download-media': { args: [userId: string, mediaFilename: string, suggestedName: string]; reply: DownloadMediaResult };
  'fs-select-image-file': { args: [userId: string]; reply: SelectedImage | null };
}

/**
 * The satisfies clause proves that each value is a key of FilesRequests, but not that each request
 * has a constant; a request added above must be added here by hand.
 */
export const FS_CHANNELS = {
  CREATE_USER_DIR: 'fs-create-user-dir',
  SAVE_FILE_TO_MEDIA: 'fs-save-file-to-media',
  EXTRACT_AUDIO_FROM_VIDEO: 'fs-extract-audio-from-video',
  FILE_TO_BASE64: 'fs-file-to-base64',
  MEDIA_FILE_TO_BASE64: 'fs-media-file-to-base64',
  DELETE_TEMP_FILE: 'fs-delete-temp-file',
  GET_MEDIA_FILE_URL: 'fs-get-media-file-url',
  GET_DOCUMENT_FILE_URL: 'fs-get-document-file-url',
  DOWNLOAD_MEDIA: 'fs-download-media',
  SELECT_IMAGE_FILE: 'fs-select-image-file',
} as const satisfies Record<string, keyof FilesRequests>;
