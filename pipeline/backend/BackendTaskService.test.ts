/*
 * Runs the backend client over real HTTP against a local test server and pins the exact texts its
 * failures carry. One server, one sign-in, one temporary folder and one client are shared by all
 * cases, so setup has to finish before a request is made. Answers the server would not give by
 * itself are scripted per path, while the upload, recognition and missing-item cases use its own
 * handling.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, rejection, type TestServer } from '../../local-server/testing/testServer';
import { BackendTaskService, encodePathSegments, uploadContentType } from './BackendTaskService';

let server: TestServer;
let token: string;
let dir: string;
let backend: BackendTaskService;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-backend-'));
  // Port 1 differs from the test server's address, so requests arrive only if the client takes
  // `apiBaseUrl` from the store passed in next.
  backend = new BackendTaskService('http://127.0.0.1:1');
  backend.initBackendTaskService({ get: <T>(key: string) => ({ apiBaseUrl: server.url, token, userId: 'owner' })[key] as T });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// A scripted answer left unused by one case would otherwise be served to a later one.
beforeEach(() => server.services.scripts.clear());

// Upper-case extensions count, an unlisted one falls back to a byte stream, and a name without a
// dot is itself taken as the extension.
it.each([
  ['talk.OPUS', 'audio/opus'],
  ['a.mp3', 'audio/mpeg'],
  ['scan.JPG', 'image/jpeg'],
  ['report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['notes.epub', 'application/octet-stream'],
  ['pdf', 'application/pdf'],
])('the upload of %s is sent as %s', (name, type) => {
  expect(uploadContentType(name)).toBe(type);
});

describe('path segments of task ids and storage keys', () => {
  // Slashes stay as separators, but `?` and `#` inside a segment must be escaped, or the rest of
  // the key would be read as query or fragment.
  it.each([
    ['results/abc/transcript.srt', 'results/abc/transcript.srt'],
    ['uploads/a b?c#d.png', 'uploads/a%20b%3Fc%23d.png'],
  ])('%s is sent as %s', (key, sent) => {
    expect(encodePathSegments(key)).toBe(sent);
  });

  // Empty and dot segments are refused, not normalised: `/abs` splits into an empty segment and
  // `abs`.
  it.each(['', '../secret', 'a/./b', 'a//b', '/abs'])('%j is refused', (key) => {
    expect(() => encodePathSegments(key)).toThrow('无效的任务或文件标识');
  });
});

describe('against the server', () => {
  it('uploads a file, creates a recognition task for it and reads the task back', async () => {
    const file = path.join(dir, 'page.png');
    fs.copyFileSync(path.join(import.meta.dirname, '..', '..', 'resources', 'icon.png'), file);
    const upload = await backend.uploadFileToR2(file, token);
    expect(upload.key).toMatch(/^uploads\//);
    expect((await backend.downloadTaskResult(upload.key, token)).equals(fs.readFileSync(file))).toBe(true);
    const created = await backend.createOcrTask({ file_key: upload.key, file_name: 'page.png', file_type: 'image', page_count: 1, language: 'zh' }, token);
    const row = await backend.getOcrTask(created.task_id, token);
    expect(row.id).toBe(created.task_id);
  });

  // Only a JSON `error` text reaches the user; other refusals show the status, and a 200 with an
  // unusable body counts as a format error.
  it.each([
    ['a JSON error text is passed on', { kind: 'http', status: 400, body: { error: '时长无效' } }, '时长无效'],
    ['a body that is not JSON', { kind: 'http', status: 400, body: 'bad', contentType: 'text/plain' }, '创建转录任务失败: 400'],
    ['JSON without an error', { kind: 'http', status: 400, body: { code: 'X' } }, '创建转录任务失败: 400'],
    ['a broken envelope', { kind: 'http', status: 200, body: { success: false } }, '创建转录任务返回数据格式错误'],
    ['an HTML page', { kind: 'http', status: 200, body: '<html></html>', contentType: 'text/html' }, '创建转录任务返回数据格式错误'],
  ])('creating a transcription task: %s', async (_case, step, message) => {
    await server.script('/api/task/transcription', [step]);
    const call = backend.createTranscriptionTask({ file_key: 'k', file_name: 'a.opus', task_type: 'audio', duration: 1, language: 'auto', speaker_diarization: false }, token);
    expect((await rejection(call)).message).toBe(message);
  });

  // The calls are wrapped in functions because the table is built before `beforeAll` has set
  // `backend` and `token`.
  it.each([
    ['a missing result', () => backend.downloadTaskResult('results/nothing/here.srt', token), '下载结果文件失败: 404'],
    ['a missing task', () => backend.getOcrTask('no-such-task', token), '获取OCR任务失败: 404'],
    ['an upload the server refuses', async () => {
      await server.script('/api/storage/upload', [{ kind: 'http', status: 500 }]);
      const file = path.join(dir, 'x.txt');
      fs.writeFileSync(file, 'x');
      return backend.uploadFileToR2(file, token);
    }, '文件上传失败: 500'],
  ])('%s fails with its text', async (_case, call, message) => {
    expect((await rejection(call())).message).toBe(message);
  });

  it('the token is given for the signed-in owner only', () => {
    expect(backend.getAuthToken('owner')).toBe(token);
    expect(backend.getAuthToken('someone-else')).toBeNull();
  });
});
