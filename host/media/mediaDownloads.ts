// Media files that are missing locally are fetched from the cloud copy on demand. The sync engine
// does the fetching; this module states what the media code needs of it and tells every window
// how the fetch goes.
import { SYNC_CHANNELS } from '../../common/channels/catalogue';
import type { EventSink } from '../../common/channels/contracts';
import type { MediaDownloadProgress } from '../../common/channels/types/host';

/** What the media code uses of the sync engine. */
export interface MediaSync {
  uploadMediaFile(localPath: string, name: string): Promise<void>;
  downloadMediaFile(name: string, localPath: string): Promise<void>;
}

export const DOWNLOAD_START_MESSAGE = '正在从云端下载...';
export const DOWNLOAD_ERROR_MESSAGE = '下载失败';

/** Sends "media-download-progress" to every open window; `message` is left out when not given. */
export function broadcastMediaDownload(
  events: EventSink,
  fileName: string,
  status: MediaDownloadProgress['status'],
  message?: string,
): void {
  const progress: MediaDownloadProgress = message === undefined ? { fileName, status } : { fileName, status, message };
  events.emit(SYNC_CHANNELS.MEDIA_DOWNLOAD_PROGRESS, progress);
}

/**
 * Fetches a missing file through the sync engine, announcing "start" and then "done" or "error".
 * Answers whether the file is now there; the caller decides how a failure reads.
 */
export async function downloadMissingMedia(
  events: EventSink,
  sync: MediaSync,
  name: string,
  localPath: string,
  onFailure: (err: unknown) => void,
): Promise<boolean> {
  broadcastMediaDownload(events, name, 'start', DOWNLOAD_START_MESSAGE);
  try {
    await sync.downloadMediaFile(name, localPath);
  } catch (err) {
    broadcastMediaDownload(events, name, 'error', DOWNLOAD_ERROR_MESSAGE);
    onFailure(err);
    return false;
  }
  broadcastMediaDownload(events, name, 'done');
  return true;
}
