// Handing a file over to the host through the loopback server, over real sockets: a file is kept
// only when it fits the cap and the disk, and a refused or cut-off upload leaves nothing behind.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SECRET_COOKIE, STAGE_FILE_PATH } from '../../common/bridge/codec';
import { HostHttpServer } from '../server/HostHttpServer';
import { createStageFileHandler, notEnoughSpaceMessage, stagedFileTooLargeMessage } from './stagedFiles';

const SECRET = 'stage-secret';
const MIB = 1024 * 1024;
/**
 * Passed as the handler's `maxBytes` in place of the 2048 MiB default, so a test can reach the
 * limit with a few megabytes.
 */
const CAP = 2 * MIB;
let dir: string;
let tempDir: string;
let server: HostHttpServer;
let origin: string;
let port: number;
/**
 * The probe given to the handler reads this at each upload, so a test sets the disk size by
 * assigning it before it posts.
 */
let freeBytes: number;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-stage-'));
  tempDir = path.join(dir, 'temp');
  fs.mkdirSync(path.join(dir, 'ui'));
  server = new HostHttpServer({
    secret: SECRET,
    uiDir: path.join(dir, 'ui'),
    resourcesDir: path.join(dir, 'ui'),
    windowForToken: () => null,
    onBridgeUpgrade: () => undefined,
    stageFile: createStageFileHandler(() => tempDir, { maxBytes: CAP, freeBytes: async () => freeBytes }),
  });
  origin = await server.listen(0);
  port = Number(new URL(origin).port);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  freeBytes = 10 * 1024 * MIB;
  // The temp folder is not made again here: the handler's recursive mkdir creates it, and
  // `leftovers` counts a missing one as empty.
  fs.rmSync(tempDir, { recursive: true, force: true });
});

/** Whatever is left in the temp folder: folders and files. */
function leftovers(): string[] {
  // Recursive and with folders listed, so an upload's own folder left behind empty would show up
  // too.
  return fs.existsSync(tempDir) ? fs.readdirSync(tempDir, { recursive: true }).map(String) : [];
}

interface Reply {
  status: number;
  body: { path?: string; error?: string };
}

/** Posts `chunks` one after another; `length` is the declared size (none: sent chunked). */
function post(chunks: Buffer[], length?: number): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { Cookie: `${SECRET_COOKIE}=${SECRET}`, Origin: origin, 'Content-Type': 'application/octet-stream' };
    // Without this header Node sends the body chunked, the handler has no declared size, and only
    // its running byte count can refuse the upload.
    if (length !== undefined) headers['Content-Length'] = length;
    const req = http.request({ host: '127.0.0.1', port, path: `${STAGE_FILE_PATH}?name=clip.mp4`, method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') }));
    });
    // A refused upload may lose its connection before everything was sent: only the answer counts.
    req.on('error', (err) => (req.writableEnded ? undefined : reject(err)));
    const writeNext = (i: number): void => {
      if (i >= chunks.length) return void req.end();
      // Waiting for the write callback and one more event loop turn lets an early refusal come in
      // between chunks.
      req.write(chunks[i], () => setImmediate(() => writeNext(i + 1)));
    };
    writeNext(0);
  });
}

describe('handing over a file', () => {
  it('keeps a file within the cap, owner-only, under a folder of its own in temp', async () => {
    // Exactly the cap must pass: both size checks refuse only what is greater than 2 MiB.
    const bytes = Buffer.alloc(CAP, 7);
    const reply = await post([bytes], bytes.length);
    expect(reply.status).toBe(200);
    const kept = reply.body.path!;
    expect(path.dirname(path.dirname(kept))).toBe(tempDir);
    expect(fs.readFileSync(kept).equals(bytes)).toBe(true);
    expect(fs.statSync(kept).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(kept)).mode & 0o777).toBe(0o700);
  });

  // The first case is refused on its header (2097153 > 2097152) before a folder exists. The second
  // is refused while streaming, once more than 2 MiB of its 5 MiB has come, so the folder and file
  // already made must be removed again.
  it.each([
    ['a declared size above the cap', () => post([Buffer.alloc(CAP + 1)], CAP + 1), 413, stagedFileTooLargeMessage(CAP)],
    ['a body without a declared size that grows past the cap', () => post(Array.from({ length: 5 }, () => Buffer.alloc(MIB)), undefined), 413, stagedFileTooLargeMessage(CAP)],
  ])('refuses %s and keeps nothing of it', async (_label, send, status, message) => {
    const reply = await send();
    expect([reply.status, reply.body.error]).toEqual([status, message]);
    expect(reply.body.path).toBeUndefined();
    expect(leftovers()).toEqual([]);
  });

  it('refuses a file the disk has no room for before writing any of it', async () => {
    // Room for the file alone is not enough: 1 MiB declared plus the 64 MiB reserve makes 65 MiB
    // needed against 1 MiB free.
    freeBytes = MIB;
    const reply = await post([Buffer.alloc(MIB)], MIB);
    expect(reply.status).toBe(507);
    expect(reply.body.error).toBe(notEnoughSpaceMessage(65 * MIB, MIB));
    expect(reply.body.error).toBe('磁盘空间不足：需要 65 MB，当前可用 1 MB');
    expect(leftovers()).toEqual([]);
  });

  it('removes what an upload cut off half-way had written', async () => {
    const socketClosed = new Promise<void>((resolve) => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        path: `${STAGE_FILE_PATH}?name=half.mp4`,
        method: 'POST',
        headers: { Cookie: `${SECRET_COOKIE}=${SECRET}`, Origin: origin, 'Content-Length': CAP },
      });
      // Destroying a request that has no answer yet raises an error, which would go unhandled
      // without this listener.
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      // Half of the declared 2 MiB: no size check refuses it, and the host keeps waiting for the
      // rest.
      req.write(Buffer.alloc(CAP / 2, 1));
      // Destroyed once the first half has reached the host's file.
      const check = setInterval(() => {
        const files = leftovers().filter((p) => p.endsWith('half.mp4'));
        // The file can exist while still empty, so its size is checked as well as its name.
        if (files.length > 0 && fs.statSync(path.join(tempDir, files[0]!)).size > 0) {
          clearInterval(check);
          req.destroy();
        }
      }, 5);
    });
    await socketClosed;
    // The client sees its socket close before the host has finished cleaning up, so the empty
    // folder is polled for.
    await expect.poll(() => leftovers(), { timeout: 10_000 }).toEqual([]);
  });
});
