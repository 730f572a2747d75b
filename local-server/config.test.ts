import { DEFAULT_DEMO_EMAIL, DEFAULT_OPENAI_KEY, parseCommandLine, resolveOptions, UsageError } from './config';

describe('command line and environment', () => {
  it('defaults to any free port, echoed logs and no test mode', () => {
    const o = resolveOptions(parseCommandLine([], {}));
    expect(o).toMatchObject({ port: 0, dataDir: '.local-server-data', testMode: false, logToStdout: true, demoEmail: DEFAULT_DEMO_EMAIL });
    expect(o.openaiKeys).toEqual([DEFAULT_OPENAI_KEY]);
    expect(o.upstream).toBeUndefined();
  });

  it('reads flags in both forms, the last one winning, and repeats of --openai-key', () => {
    const o = parseCommandLine(
      ['--port=4100', '--port', '4200', '--data-dir', '/tmp/x', '--test-mode', '--openai-key', 'a', '--openai-key=b', '--quiet', '--app-origin', 'http://127.0.0.1:5173', '--app-origin=http://localhost:5173'],
      {},
    );
    expect(o).toMatchObject({ port: 4200, dataDir: '/tmp/x', testMode: true, openaiKeys: ['a', 'b'], logToStdout: false, appOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'] });
  });

  it('takes the upstream endpoints from the environment, keys only from there', () => {
    const o = parseCommandLine(['--upstream-model', 'flag-model'], {
      QUILLORA_UPSTREAM_BASE_URL: 'https://llm.example/v1',
      QUILLORA_UPSTREAM_API_KEY: 'sk-up',
      QUILLORA_UPSTREAM_MODEL: 'env-model',
      QUILLORA_TRANSCRIPTION_BASE_URL: 'https://asr.example/v1',
      QUILLORA_TRANSCRIPTION_API_KEY: 'sk-asr',
      QUILLORA_LOCAL_OPENAI_KEYS: ' k1 , ,k2 ',
      QUILLORA_LOCAL_DEMO_EMAIL: 'Me@Example.com',
    });
    expect(o.upstream).toEqual({ baseUrl: 'https://llm.example/v1', apiKey: 'sk-up', model: 'flag-model' });
    expect(o.transcription).toEqual({ baseUrl: 'https://asr.example/v1', apiKey: 'sk-asr', model: 'whisper-1' });
    expect(o.openaiKeys).toEqual(['k1', 'k2']);
    expect(resolveOptions(o).demoEmail).toBe('me@example.com');
  });

  it.each([
    { args: ['--port', '70000'], text: 'bad --port' },
    { args: ['--port', 'abc'], text: 'bad --port' },
    { args: ['--max-upload-mb', '0'], text: 'bad --max-upload-mb' },
    { args: ['--data-dir'], text: '--data-dir needs a value' },
    { args: ['--upstream-url', 'https://x.example'], text: '--upstream-url needs --upstream-model' },
    { args: ['--upstream-key', 'sk'], text: 'unknown flag --upstream-key' },
    { args: ['stray'], text: 'unexpected argument stray' },
    { args: ['--app-origin', 'http://127.0.0.1:5173/index.html'], text: 'bad --app-origin' },
  ])('refuses $args with "$text" and the usage', ({ args, text }) => {
    let err: unknown;
    try {
      parseCommandLine(args, {});
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(UsageError);
    expect((err as Error).message).toContain(text);
    expect((err as Error).message).toContain('Usage:');
  });
});
