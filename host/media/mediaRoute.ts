// Serves the media addresses of notes. Stored text keeps "media://<userId>/<MEDIA|DOCUMENTS>/<path>";
// Chromium cannot load a scheme of ours, so pages load the same address as the host's HTTP route
// "/media/<userId>/<MEDIA|DOCUMENTS>/<path>" (the host server has already checked the per-launch
// secret and the origin). Only the signed-in user's MEDIA and DOCUMENTS folders are served; a file
// missing locally is fetched from the cloud copy first; byte ranges are honoured for the player.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import send from 'send';
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { EventSink } from '../../common/channels/contracts';
import { logger } from '../log/logger';
import { isSafeUserId } from '../../common/base/dataLayout';
import { entryExists, isStrictlyInside, realPathStaysInside } from './confinePath';
import { downloadMissingMedia, type MediaSync } from './mediaDownloads';

const log = logger.scope('MediaProtocol');

export const MEDIA_FOLDERS = ['MEDIA', 'DOCUMENTS'] as const;
export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

export interface MediaRouteDeps {
  settings: Pick<SettingsStore, 'get'>;
  sync: MediaSync;
  events: EventSink;
  /** The data folder, read at every request (a moved data folder applies at once). */
  getBasePath: () => string;
}

export type MediaRouteHandler = (req: IncomingMessage, res: ServerResponse, mediaPath: string) => Promise<void>;

function answerText(res: ServerResponse, status: number, body: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

// A file opened on its own as a page must not run in the app's origin (an imported SVG or HTML
// document could otherwise reach the bridge); as an <img>, <video> or fetch() source it loads as usual.
function hardenHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; media-src 'self'");
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
}

function sendFile(req: IncomingMessage, res: ServerResponse, folderDir: string, localPath: string, address: string): Promise<void> {
  const relative = path.relative(folderDir, localPath).split(path.sep).map(encodeURIComponent).join('/');
  return new Promise<void>((resolve) => {
    const stream = send(req, '/' + relative, { root: folderDir, dotfiles: 'allow', index: false });
    stream.on('headers', (r: ServerResponse) => hardenHeaders(r));
    stream.on('directory', () => {
      answerText(res, 404, 'File not found');
      resolve();
    });
    stream.on('error', (err: Error & { status?: number; headers?: Record<string, string> }) => {
      if (err.status === 404) answerText(res, 404, 'File not found');
      else if (err.status === 416 || err.status === 412) {
        res.writeHead(err.status, err.headers ?? {});
        res.end();
      } else {
        log.error(`Protocol handler error for ${address}:`, err);
        answerText(res, 500, 'Internal error');
      }
      resolve();
    });
    stream.on('end', () => resolve());
    res.on('close', () => resolve());
    stream.pipe(res);
  });
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export function createMediaRouteHandler(deps: MediaRouteDeps): MediaRouteHandler {
  const { getBasePath } = deps;
  return async (req, res, mediaPath) => {
    const address = `/media/${mediaPath}`;
    try {
      const slash = mediaPath.indexOf('/');
      const rawUser = slash < 0 ? mediaPath : mediaPath.slice(0, slash);
      const rawPath = slash < 0 ? '' : mediaPath.slice(slash + 1).replace(/^\/+/, '');
      const parts = rawPath === '' ? [] : rawPath.split('/');
      // A segment that is not valid percent-encoding is the asker's mistake, not ours.
      const decoded = [rawUser, ...parts].map(decodeSegment);
      if (decoded.includes(null)) {
        log.warn('Invalid media URL: a segment is not valid percent-encoding');
        answerText(res, 400, 'Invalid media URL');
        return;
      }
      const [userId = '', folder = '', ...fileParts] = decoded as string[];
      if (userId === '' || parts.length < 2) {
        log.warn(`Invalid media URL: ${address} (hostname=${rawUser}, pathname=/${rawPath})`);
        answerText(res, 400, 'Invalid media URL');
        return;
      }
      const filePath = fileParts.join('/');
      if (!(MEDIA_FOLDERS as readonly string[]).includes(folder)) {
        answerText(res, 403, 'Forbidden: invalid type');
        return;
      }
      const signedIn = deps.settings.get<unknown>('userId');
      const folderDir = isSafeUserId(userId) ? path.resolve(getBasePath(), userId, folder) : '';
      const localPath = folderDir && !filePath.includes('\0') ? path.resolve(folderDir, filePath) : '';
      if (!localPath || !isStrictlyInside(folderDir, localPath) || signedIn !== userId) {
        log.warn('Path traversal blocked: ' + address);
        answerText(res, 403, 'Forbidden');
        return;
      }
      if (!(await entryExists(localPath))) {
        log.info(`File not local, downloading from cloud: ${folder}/${filePath}`);
        const fetched = await downloadMissingMedia(deps.events, deps.sync, filePath, localPath, (err) =>
          log.error(`Cloud download failed for ${filePath}:`, err),
        );
        if (!fetched) {
          answerText(res, 404, 'File not found');
          return;
        }
      }
      if (!(await realPathStaysInside(folderDir, localPath))) {
        log.warn('Path traversal blocked: ' + address);
        answerText(res, 403, 'Forbidden');
        return;
      }
      await sendFile(req, res, folderDir, localPath, address);
    } catch (err) {
      log.error(`Protocol handler error for ${address}:`, err);
      answerText(res, 500, 'Internal error');
    }
  };
}
