/*
 * Runs transcription tasks end to end against a local HTTP server that plays the speech endpoint.
 * Setup starts that endpoint first, then the test server configured with its address, then uploads
 * one audio file that the task tests share. A test queues replies in `answers`, calls
 * `transcribe`, and checks the final task, the SRT and the requests recorded in `calls`. The URL
 * rule is checked directly, without a request.
 */
import busboy from 'busboy';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../testing/testServer';
import { makeOpusAudio, transcribeUpload, uploadFile } from './testing/taskTestKit';
import { transcriptionUrl } from './Transcriber';

/** A small OpenAI-compatible speech endpoint over a real socket, answering what each test queues. */
interface SpeechCall {
  auth: string | undefined;
  fields: Record<string, string>;
  fileName: string;
  fileBytes: number;
}
type SpeechAnswer = { status: number; body: unknown };

let speech: http.Server;
let speechUrl: string;
const calls: SpeechCall[] = [];
const answers: SpeechAnswer[] = [];
let server: TestServer;
let token: string;
let dir: string;
let audioKey: string;

beforeAll(async () => {
  speech = http.createServer((req, res) => {
    const call: SpeechCall = { auth: req.headers.authorization, fields: {}, fileName: '', fileBytes: 0 };
    const parser = busboy({ headers: req.headers });
    parser.on('field', (name, value) => (call.fields[name] = value));
    parser.on('file', (_name, stream, info) => {
      call.fileName = info.filename;
      // Counting the bytes also drains the stream; busboy does not reach 'close' while a file
      // stream is left unread.
      stream.on('data', (d: Buffer) => (call.fileBytes += d.length));
    });
    // Recording and answering wait for the whole form, so a recorded call has its fields and byte
    // count complete.
    parser.on('close', () => {
      calls.push(call);
      // A request no test queued an answer for gets a 500, which is not asked again and fails the
      // task with a readable reason.
      const a = answers.shift() ?? { status: 500, body: { error: { message: 'nothing queued' } } };
      res.writeHead(a.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(a.body));
    });
    req.pipe(parser);
  });
  // Port 0 takes any free port, so the URL can only be built once listening has begun.
  await new Promise<void>((r) => speech.listen(0, '127.0.0.1', r));
  speechUrl = `http://127.0.0.1:${(speech.address() as { port: number }).port}/v1`;
  server = await startTestServer({ transcription: { baseUrl: speechUrl, apiKey: 'sk-speech-secret', model: 'whisper-1' } });
  token = await server.signIn();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-speech-'));
  audioKey = await uploadFile(server, token, makeOpusAudio(dir, 12), 'talk.opus');
});
afterAll(async () => {
  await server.close();
  await new Promise((r) => speech.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // A leftover answer would be served to the next test's first request, and leftover calls would
  // shift the indexes the tests read.
  calls.length = 0;
  answers.length = 0;
});

function transcribe(language = 'zh') {
  return transcribeUpload(server, token, { key: audioKey, name: 'talk.opus', duration: 12 }, language);
}

describe('transcription through an OpenAI-compatible speech endpoint', () => {
  it('sends the audio with model, format and language, and turns the segments into cues', async () => {
    answers.push({ status: 200, body: { text: '你好。今天开会。', segments: [{ start: 0, end: 2.5, text: ' 你好。' }, { start: 2.5, end: 7.25, text: '今天开会。' }] } });
    const { final, srt } = await transcribe();
    expect(final.status).toBe('completed');
    // The times are seconds turned into milliseconds, so 7.25 becomes 00:00:07,250; the leading
    // space of the first segment is trimmed.
    expect(srt).toBe('1\n00:00:00,000 --> 00:00:02,500\n你好。\n\n2\n00:00:02,500 --> 00:00:07,250\n今天开会。\n');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ auth: 'Bearer sk-speech-secret', fileName: 'talk.opus', fields: { model: 'whisper-1', response_format: 'verbose_json', language: 'zh' } });
    expect(calls[0]!.fileBytes).toBeGreaterThan(1000);
    const log = fs.readFileSync(path.join(server.dataDir, 'server.log'), 'utf8');
    expect(log).not.toContain('sk-speech-secret');
  });

  it('asks again for plain json when segments are refused, and spans the one text over the audio', async () => {
    // Only status 400 leads to the second request, so two answers are queued and taken in this
    // order.
    answers.push({ status: 400, body: { error: { message: 'response_format verbose_json is not supported' } } });
    answers.push({ status: 200, body: { text: 'whole text' } });
    const { final, srt } = await transcribe('auto');
    expect(final.status).toBe('completed');
    expect(calls.map((c) => c.fields.response_format)).toEqual(['verbose_json', 'json']);
    // "auto" is not sent as a language; the field is left out.
    expect(calls[0]!.fields.language).toBeUndefined();
    // The single cue ends at the probed length of the audio, which may differ slightly from 12
    // seconds, hence 11 or 12 here.
    expect(srt).toMatch(/^1\n00:00:00,000 --> 00:00:1[12],\d{3}\nwhole text\n$/);
  });

  it('keeps segments given out of order or past the end of the audio inside it, in order', async () => {
    answers.push({ status: 200, body: { text: '', segments: [{ start: 6, end: 13.5, text: '第二段' }, { start: 0, end: 6.5, text: '第一段' }, { start: 12.5, end: 14, text: '尾声' }] } });
    const { final, srt } = await transcribe();
    expect(final.status).toBe('completed');
    // Sorted by start, the first cue ends at 6.5, so the second is moved from 6 to 6.5 and its end
    // of 13.5 is cut to the audio's length. The third, starting at 12.5, has no time left and its
    // words join the second.
    expect(srt).toMatch(/^1\n00:00:00,000 --> 00:00:06,500\n第一段\n\n2\n00:00:06,500 --> 00:00:1[12],\d{3}\n第二段 尾声\n$/);
  });

  it('fails the task with the endpoint\'s status and reason', async () => {
    answers.push({ status: 401, body: { error: { message: 'Incorrect API key provided' } } });
    const { final } = await transcribe();
    expect(final).toMatchObject({ status: 'failed', error_message: '语音识别服务返回错误：HTTP 401 Incorrect API key provided', result_file_key: null });
  });
});

describe('transcriptionUrl', () => {
  it.each([
    ['https://api.example.com/v1', 'https://api.example.com/v1/audio/transcriptions'],
    ['https://api.example.com/v1/', 'https://api.example.com/v1/audio/transcriptions'],
    ['https://api.example.com/v1/audio/transcriptions', 'https://api.example.com/v1/audio/transcriptions'],
  ])('%s → %s', (base, url) => expect(transcriptionUrl(base)).toBe(url));
});
