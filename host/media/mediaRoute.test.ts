/*
 * Runs the media route handler behind a real HTTP server on the loopback address and checks
 * status, headers and bytes as a client receives them. The server, handler and sample files are
 * made once. The signed-in user, the event list and the fake sync engine are module variables
 * which beforeEach resets and which the handler's dependencies look up on use, so a test changes a
 * variable, sends a raw path through request() and compares answer and events. Files written
 * during a test stay on disk for later ones, so a name meant to be missing must not be created
 * elsewhere.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EventSink } from '../../common/channels/contracts';
import type { MediaDownloadProgress } from '../../common/channels/types/host';
import { createMediaRouteHandler } from './mediaRoute';
import type { MediaSync } from './mediaDownloads';
import { setLogConsole } from '../log/logger';

const USER = 'user-1';
const OTHER = 'user-2';
/**
 * Twenty distinct ASCII characters, so a slice shows its own offsets: byte 2 is '2' and byte 19 is
 * 'j'.
 */
const BYTES = Buffer.from('0123456789abcdefghij');

let base: string;
let server: http.Server;
let port: number;
let signedIn: string | undefined;
let events: unknown[][];
let sync: MediaSync;

const eventSink: EventSink = {
  // `events` is looked up when emit runs, so the record lands in the array beforeEach made for the
  // current test.
  emit: (event, ...args) => void events.push([event, ...args]),
  emitTo: () => undefined,
  emitToOthers: () => undefined,
  isWindowOpen: () => true,
};

function put(rel: string, content: Buffer | string = BYTES): string {
  const file = path.join(base, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** What the host log writes to its console meanwhile (the lines are kept, not printed). */
function captureStdout(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  // setLogConsole hands back the previous writer and stop() restores it; without that, later tests
  // would go on logging into this array.
  const before = setLogConsole((line) => void lines.push(line));
  return { lines, stop: () => void setLogConsole(before) };
}

function request(rawPath: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The path goes out as written. fetch() or URL would resolve a segment such as %2E%2E before
    // sending, and the handler would not see the forms the refusal table is about.
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // An error status resolves like a success; the promise rejects when the request itself
      // fails.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'quillora-media-route-'));
  const handler = createMediaRouteHandler({
    settings: { get: ((key: string) => (key === 'userId' ? signedIn : undefined)) as never },
    sync: { uploadMediaFile: (...a) => sync.uploadMediaFile(...a), downloadMediaFile: (...a) => sync.downloadMediaFile(...a) },
    events: eventSink,
    getBasePath: () => base,
  });
  server = http.createServer((req, res) => {
    const raw = req.url ?? '/';
    // Cuts off the seven characters of "/media/" unchecked, so the handler gets
    // "user-1/MEDIA/clip.mp4". For "/media//MEDIA/clip.mp4" a leading slash remains, which gives
    // an empty user id.
    void handler(req, res, raw.slice('/media/'.length));
  });
  // Port 0 lets the system pick a free port; address() can tell which one once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;

  put(`${USER}/MEDIA/clip.mp4`);
  put(`${USER}/MEDIA/a b 中文.png`, 'png-bytes');
  put(`${USER}/DOCUMENTS/ocr_images/n1/page 1.png`, 'page');
  put(`${USER}/WHITEBOARD_LIBRARY/whiteboard-library.excalidrawlib`, '{}');
  put(`${USER}/user.db`, 'secret database');
  // The same file name exists under the other id, so its refusal cannot be put down to a missing
  // file.
  put(`${OTHER}/MEDIA/clip.mp4`, 'other user');
  put('outside.txt', 'outside');
  // The link itself lies in MEDIA and passes the check on the path's text; its target does not, so
  // the refusal has to come from realPathStaysInside.
  symlinkSync(path.join(base, 'outside.txt'), path.join(base, USER, 'MEDIA', 'link.txt'));
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(base, { recursive: true, force: true });
});

beforeEach(() => {
  signedIn = USER;
  events = [];
  sync = {
    uploadMediaFile: async () => undefined,
    // Downloads fail by default; a test that wants the cloud copy to arrive replaces this method.
    downloadMediaFile: async () => {
      throw new Error('Sync engine not initialized');
    },
  };
});

describe('media route: serving', () => {
  it('serves a whole file with its type, and HEAD without a body', async () => {
    const get = await request(`/media/${USER}/MEDIA/clip.mp4`);
    expect(get.status).toBe(200);
    expect(get.body.equals(BYTES)).toBe(true);
    expect(get.headers['content-type']).toBe('video/mp4');
    expect(get.headers['accept-ranges']).toBe('bytes');
    expect(get.headers['x-content-type-options']).toBe('nosniff');
    expect(get.headers['content-security-policy']).toContain('sandbox');

    const head = await request(`/media/${USER}/MEDIA/clip.mp4`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(BYTES.length));
    expect(head.body.length).toBe(0);
  });

  it('answers byte ranges with 206 and the right bytes, and 416 when unsatisfiable', async () => {
    // Both ends of a range are included, so 2-5 is four bytes.
    const part = await request(`/media/${USER}/MEDIA/clip.mp4`, { headers: { Range: 'bytes=2-5' } });
    expect(part.status).toBe(206);
    expect(part.body.toString()).toBe('2345');
    expect(part.headers['content-range']).toBe(`bytes 2-5/${BYTES.length}`);

    // A range without a start counts from the end: the last 3 of 20 bytes are offsets 17 to 19.
    const tail = await request(`/media/${USER}/MEDIA/clip.mp4`, { headers: { Range: 'bytes=-3' } });
    expect(tail.body.toString()).toBe('hij');

    // Offset 500 lies beyond the 20 bytes. sendFile passes on the headers of the error it gets
    // from send, which is how the full size reaches the client.
    const bad = await request(`/media/${USER}/MEDIA/clip.mp4`, { headers: { Range: 'bytes=500-600' } });
    expect(bad.status).toBe(416);
    expect(bad.headers['content-range']).toBe(`bytes */${BYTES.length}`);
  });

  it('finds names with encoded blanks and non-ASCII letters, and DOCUMENTS sub-folders', async () => {
    // The handler splits at slashes first and decodes each segment afterwards; sendFile encodes
    // the names again for send.
    const image = await request(`/media/${USER}/MEDIA/${encodeURIComponent('a b 中文.png')}`);
    expect([image.status, image.body.toString()]).toEqual([200, 'png-bytes']);
    const page = await request(`/media/${USER}/DOCUMENTS/ocr_images/n1/page%201.png`);
    expect([page.status, page.body.toString()]).toEqual([200, 'page']);
  });
});

describe('media route: refusals', () => {
  // The body tells which check answered. "/media/user-1/MEDIA" has one segment after the user id
  // and fails the count with 400, while the trailing slash of "/media/user-1/MEDIA/" adds an empty
  // second one: the path then resolves to the folder itself, which is not strictly inside it, and
  // gets 403.
  it.each([
    ['only a folder, no file', `/media/${USER}/MEDIA`, 400, 'Invalid media URL'],
    ['no user id', '/media//MEDIA/clip.mp4', 400, 'Invalid media URL'],
    ['whiteboard library folder', `/media/${USER}/WHITEBOARD_LIBRARY/whiteboard-library.excalidrawlib`, 403, 'Forbidden: invalid type'],
    ['lower-case folder', `/media/${USER}/media/clip.mp4`, 403, 'Forbidden: invalid type'],
    ['encoded parent steps into the user folder', `/media/${USER}/MEDIA/..%2Fuser.db`, 403, 'Forbidden'],
    ['encoded dots as their own segment', `/media/${USER}/MEDIA/%2E%2E/user.db`, 403, 'Forbidden'],
    ['encoded steps into another folder of the user', `/media/${USER}/MEDIA/..%2F..%2F${USER}%2FDOCUMENTS%2Focr_images%2Fn1%2Fpage%201.png`, 403, 'Forbidden'],
    ['encoded steps to another user', `/media/${USER}/MEDIA/..%2F..%2F${OTHER}%2FMEDIA%2Fclip.mp4`, 403, 'Forbidden'],
    ['another user id, file exists', `/media/${OTHER}/MEDIA/clip.mp4`, 403, 'Forbidden'],
    ['a user id that climbs', '/media/..%2F/MEDIA/outside.txt', 403, 'Forbidden'],
    ['a link out of the folder', `/media/${USER}/MEDIA/link.txt`, 403, 'Forbidden'],
    ['the folder itself', `/media/${USER}/MEDIA/`, 403, 'Forbidden'],
    ['a malformed escape in the file name', `/media/${USER}/MEDIA/%E0%A4%A.png`, 400, 'Invalid media URL'],
    ['a malformed escape in the user id', '/media/%E0%A4%A/MEDIA/clip.mp4', 400, 'Invalid media URL'],
    ['a malformed escape in the folder', `/media/${USER}/%/clip.mp4`, 400, 'Invalid media URL'],
    ['a lone percent in a DOCUMENTS sub-folder', `/media/${USER}/DOCUMENTS/ocr_images/%zz/page%201.png`, 400, 'Invalid media URL'],
  ])('%s (%s) → %i', async (_label, rawPath, status, body) => {
    const written = captureStdout();
    try {
      const answer = await request(rawPath);
      expect([answer.status, answer.body.toString()]).toEqual([status, body]);
    } finally {
      written.stop();
    }
    // No event means the refusal came before a download was tried, also where the target does not
    // exist.
    expect(events).toEqual([]);
    // A refusal is the asker's mistake: at most a warning, never an error of ours.
    expect(written.lines.filter((l) => l.includes('[error]'))).toEqual([]);
  });

  it('refuses every file while nobody is signed in', async () => {
    // The file exists, so the 403 comes from undefined not matching the user id in the address.
    signedIn = undefined;
    const answer = await request(`/media/${USER}/MEDIA/clip.mp4`);
    expect([answer.status, answer.body.toString()]).toEqual([403, 'Forbidden']);
  });
});

describe('media route: missing files', () => {
  const progress = (fileName: string, status: MediaDownloadProgress['status'], message?: string): unknown[] => {
    const record: MediaDownloadProgress = message === undefined ? { fileName, status } : { fileName, status, message };
    return ['media-download-progress', record];
  };

  it('announces start then error and answers 404 when the cloud download fails', async () => {
    const answer = await request(`/media/${USER}/MEDIA/gone.mp4`);
    expect([answer.status, answer.body.toString()]).toEqual([404, 'File not found']);
    expect(events).toEqual([progress('gone.mp4', 'start', '正在从云端下载...'), progress('gone.mp4', 'error', '下载失败')]);
  });

  it('serves the file once the cloud copy has been fetched, for DOCUMENTS paths too', async () => {
    const asked: Array<[string, string]> = [];
    // The name passed on is the decoded path below the folder, without "DOCUMENTS". The n2 folder
    // does not exist yet, so this fake creates it. Once it resolves, the handler goes on to check
    // the real path and sends the file in the same request.
    sync.downloadMediaFile = async (name, localPath) => {
      asked.push([name, localPath]);
      mkdirSync(path.dirname(localPath), { recursive: true });
      writeFileSync(localPath, 'from the cloud');
    };
    const answer = await request(`/media/${USER}/DOCUMENTS/ocr_images/n2/p%201.png`);
    expect([answer.status, answer.body.toString()]).toEqual([200, 'from the cloud']);
    expect(asked).toEqual([['ocr_images/n2/p 1.png', path.join(base, USER, 'DOCUMENTS', 'ocr_images', 'n2', 'p 1.png')]]);
    expect(events).toEqual([progress('ocr_images/n2/p 1.png', 'start', '正在从云端下载...'), progress('ocr_images/n2/p 1.png', 'done')]);
  });
});
