// Uploads at the edges: names in other scripts, and a file over the size cap whose sender is still
// writing when the refusal comes.
import net from 'node:net';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Small enough that a body eight times as large is still only 2 MiB.
 */
const CAP = 256 * 1024;
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: CAP });
  token = await server.signIn();
});
afterAll(() => server.close());

describe('upload names', () => {
  it.each(['会议记录 第1部分.opus', 'résumé – final.pdf', '日本語のファイル.png'])('keeps %s as sent, in UTF-8', async (name) => {
    const form = new FormData();
    form.set('file', new Blob([new Uint8Array([1, 2, 3])]), name);
    const res = await server.fetch('/api/storage/upload', { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { data: { key: string; file_name: string } };
    expect(body.data.file_name).toBe(name);
    const down = await server.fetch(`/api/storage/download/${body.data.key}`, { headers: { Authorization: `Bearer ${token}` } });
    // The name is percent-encoded as UTF-8, which keeps the header ASCII: "é" becomes %C3%A9.
    expect(down.headers.get('content-disposition')).toBe(`attachment; filename*=UTF-8''${encodeURIComponent(name)}`);
  });
});

describe('an upload over the cap', () => {
  /**
   * Sends the head of a large form, waits for the whole answer, then sends the rest: the answer must
   * be readable while the body is still coming, and the connection must end without a reset.
   */
  async function refusedWhileSending(declareLength: boolean, bearer = token): Promise<{ status: number; body: string; ending: string }> {
    const boundary = 'quillora-test-boundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // Filled with the byte 7, so the boundary text cannot occur inside the file's content.
    const payload = Buffer.alloc(CAP * 8, 7);
    // Content-Length covers the whole multipart body, so the part's head and the closing boundary
    // count as well.
    const total = head.length + payload.length + tail.length;
    const { port } = new URL(server.url);
    // A raw socket lets the test pause in the middle of the body and see how the connection ends.
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // Each chunk is its length in hex, a line break, the bytes and another line break; 65,536
    // bytes are announced as 10000. With a declared length the bytes go out unframed.
    const chunked = (b: Buffer) => (declareLength ? b : Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]));
    socket.write(
      `POST /api/storage/upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${bearer}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        (declareLength ? `Content-Length: ${total}\r\n` : 'Transfer-Encoding: chunked\r\n') +
        '\r\n',
    );
    let received = '';
    // Listening starts before any of the body is written, so an early reset is not missed. A
    // promise settles once, so whichever of error and end comes first is what gets reported.
    const ending = new Promise<string>((resolve) => {
      socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
      socket.on('end', () => resolve('end'));
    });
    // Registered before check below: listeners run in the order they were added, so check sees the
    // text with the newest data already in it.
    socket.on('data', (d: Buffer) => (received += d.toString('utf8')));
    // Past the cap, but far from the end of the body.
    socket.write(chunked(Buffer.concat([head, payload.subarray(0, CAP + 64 * 1024)])));
    const answer = await new Promise<{ status: number; body: string }>((resolve) => {
      const check = (): void => {
        const split = received.indexOf('\r\n\r\n');
        if (split < 0) return;
        const length = Number(/content-length: (\d+)/i.exec(received.slice(0, split))?.[1]);
        const body = received.slice(split + 4);
        // Content-Length counts bytes, while the Chinese error text takes three bytes per
        // character in UTF-8; comparing string length would wait for text that never comes.
        if (Buffer.byteLength(body) < length) return;
        socket.off('data', check);
        // The status is the second word of the status line, as in "HTTP/1.1 413".
        resolve({ status: Number(received.split(' ')[1]), body });
      };
      socket.on('data', check);
      check();
    });
    // The rest of the body, then the end of it.
    for (let at = CAP + 64 * 1024; at < payload.length; at += 64 * 1024) socket.write(chunked(payload.subarray(at, at + 64 * 1024)));
    socket.write(chunked(tail));
    // A zero-length chunk marks the end of a chunked body; with a declared length the byte count
    // does that.
    if (!declareLength) socket.write('0\r\n\r\n');
    const how = await ending;
    socket.destroy();
    return { ...answer, ending: how };
  }

  // The first case can be seen as too large from the headers alone; the second only by counting
  // the bytes as they arrive.
  it.each([
    { name: 'declared far above the cap', declareLength: true },
    { name: 'sent in chunks without a length', declareLength: false },
  ])('answers a body $name with a readable 413, then ends the connection cleanly', async ({ declareLength }) => {
    const r = await refusedWhileSending(declareLength);
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body)).toEqual({ success: false, error: '文件过大（上限 256 KB）', code: 'FILE_TOO_LARGE' });
    expect(r.ending).toBe('end');
    // The refused upload must leave no row behind under its name.
    const kept = server.services.db.prepare("SELECT COUNT(*) AS n FROM files WHERE original_name = 'big.bin'").get() as { n: number };
    expect(kept.n).toBe(0);
  });

  it('lets a sender that is not signed in read its 401 too', async () => {
    // Here the refusal comes from the user check, which runs before the route reads any of the
    // body.
    const r = await refusedWhileSending(true, 'not-a-token');
    expect(r.status).toBe(401);
    expect(JSON.parse(r.body)).toMatchObject({ success: false, error: '认证失败，请重新登录' });
    expect(r.ending).toBe('end');
  });
});
