// Settings of the local server: defaults, command-line flags and environment variables.
// Secrets (API keys of upstream endpoints) are best given through the environment, since flags
// show up in process listings.
import { normaliseAppOrigin } from './http/AccessPolicy';
import { aliyunConfigFromEnv, type AliyunSyncStorageConfig } from './objectStore/AliyunStsIssuer';

export interface UpstreamChatConfig {
  /** Base address of an OpenAI-compatible endpoint, e.g. https://api.example.com/v1 */
  baseUrl: string;
  apiKey: string;
  /** The upstream model that answers every catalogue model. */
  model: string;
}

export interface UpstreamTranscriptionConfig {
  /** Base address of an OpenAI-compatible endpoint offering /audio/transcriptions. */
  baseUrl: string;
  apiKey: string;
  model: string;
}

export interface LocalServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /**
   * Keep the port of the last start (written in the data folder), LOCAL_SERVER_DEFAULT_PORT at first,
   * a free one only when that is taken: addresses a user saved (a model endpoint) keep working.
   */
  stablePort?: boolean;
  /**
   * Serve on the listening socket the parent process hands over its IPC channel (`npm start` opens
   * it before this server has loaded, so that early requests wait instead of being refused);
   * `port` is then the parent's to choose.
   */
  listenFromParent?: boolean;
  /** Folder for the database, stored files and the log. */
  dataDir: string;
  /** Adds the /__test routes (outbox, scripted replies, clock, manual tasks). Never on by default. */
  testMode?: boolean;
  upstream?: UpstreamChatConfig;
  transcription?: UpstreamTranscriptionConfig;
  demoEmail?: string;
  demoPassword?: string;
  /** The anonymous key the realtime feed accepts. */
  anonKey?: string;
  /** API keys the OpenAI-compatible endpoint (/v1/...) accepts. */
  openaiKeys?: string[];
  /**
   * The secret only the app knows (`npm start` makes one per start and hands it to both sides).
   * With an upstream key set, every model route requires it: the demo account and the fixed keys
   * are known to any local process, which could otherwise spend the owner's upstream key.
   */
  appKey?: string;
  /** Largest storage upload, in bytes. */
  maxUploadBytes?: number;
  /** Pause between the progress steps of a task, in ms. */
  taskStepDelayMs?: number;
  /** Pause between two streamed pieces of a local model answer, in ms. */
  streamDelayMs?: number;
  /** Also print log lines on stdout. */
  logToStdout?: boolean;
  /**
   * Origins of the app's pages (e.g. http://127.0.0.1:5173), the only ones besides the server's own
   * that get CORS. More can be added while it runs (the starter learns the app's origin late).
   */
  appOrigins?: string[];
  /**
   * False keeps the realtime feed from sending any row change (it still takes connections and
   * joins), so that clients learn of a task's progress only by reading its row.
   */
  realtimeFeed?: boolean;
  /**
   * Serves cloud sync: /api/sync/sts-token hands out credentials for the object-store stand-in,
   * which listens on a port of its own. Off by default (the credentials request answers 503).
   */
  syncStorage?: boolean;
  /** Port of the object-store stand-in; 0 picks a free one. */
  syncStoragePort?: number;
  /** Lifetime of issued object-store credentials, in ms. */
  syncCredentialTtlMs?: number;
  /** Serves cloud sync from a real OSS bucket instead (credentials through the cloud's STS). */
  aliyunSyncStorage?: AliyunSyncStorageConfig;
}

/*
 * The demo account is made at the first start with these defaults, e-mail verified and bound to
 * DEFAULT_DEMO_PHONE, so it signs in at once. Mail and SMS are never sent: every code and
 * verification link goes to the log and, in test mode, to
 * GET /__test/outbox/latest?recipient=<e-mail or phone> → data {code, link, subject, body}.
 * SMS codes are six digits, one per number per minute (429 before), valid five minutes; reset codes
 * six digits for 15 minutes; five wrong tries end a code. Other test-mode routes: routes/testRoutes.ts.
 */
export const LOCAL_SERVER_DEFAULT_PORT = 47612;
export const DEFAULT_DEMO_EMAIL = 'demo@quillora.local';
export const DEFAULT_DEMO_PASSWORD = 'quillora-demo';
export const DEFAULT_DEMO_PHONE = '13800000000';
export const DEFAULT_OPENAI_KEY = 'quillora-local-key';
/**
 * The realtime feed's anonymous key. Like any anonymous key of a hosted backend it is public (the
 * app ships it); it only has to match between the app's setting and this server.
 */
export const DEFAULT_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJxdWlsbG9yYS1sb2NhbCIsInJlZiI6ImxvIiwicm9sZSI6ImFub24iLCJleHAiOjQxMDAwMDAwMDB9.K3mFzBJpmr-7sBexpk10DzaDooicSUuGikJj4jufRV8';
export const DEFAULT_MAX_UPLOAD_BYTES = 512 * 1024 * 1024;
/** Share packages below this size come as multipart uploads, larger ones through a presigned PUT. */
export const SHARE_MULTIPART_LIMIT_BYTES = 10 * 1024 * 1024;
export const SHARE_MAX_BYTES = 500 * 1024 * 1024;

export type ResolvedOptions = Required<Omit<LocalServerOptions, 'upstream' | 'transcription' | 'aliyunSyncStorage'>> &
  Pick<LocalServerOptions, 'upstream' | 'transcription' | 'aliyunSyncStorage'>;

export function resolveOptions(options: LocalServerOptions): ResolvedOptions {
  const testMode = options.testMode ?? false;
  return {
    port: options.port ?? 0,
    stablePort: options.stablePort ?? false,
    listenFromParent: options.listenFromParent ?? false,
    dataDir: options.dataDir,
    testMode,
    upstream: options.upstream,
    transcription: options.transcription,
    demoEmail: (options.demoEmail ?? DEFAULT_DEMO_EMAIL).trim().toLowerCase(),
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    anonKey: options.anonKey ?? DEFAULT_ANON_KEY,
    openaiKeys: options.openaiKeys?.length ? options.openaiKeys : [DEFAULT_OPENAI_KEY],
    appKey: options.appKey ?? '',
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    taskStepDelayMs: options.taskStepDelayMs ?? (testMode ? 30 : 400),
    streamDelayMs: options.streamDelayMs ?? (testMode ? 0 : 25),
    logToStdout: options.logToStdout ?? false,
    appOrigins: options.appOrigins ?? [],
    realtimeFeed: options.realtimeFeed ?? true,
    syncStorage: options.syncStorage ?? false,
    syncStoragePort: options.syncStoragePort ?? 0,
    syncCredentialTtlMs: options.syncCredentialTtlMs ?? 60 * 60 * 1000,
    aliyunSyncStorage: options.aliyunSyncStorage,
  };
}

const HELP = `Usage: npx tsx local-server/main.ts [flags]
  --port N                 port on 127.0.0.1 (0 = any free port; default 0)
  --stable-port            the port of the last start (47612 at first), another only when it is taken
  --listen-from-parent     serve on the listening socket the parent sends over IPC (npm start)
  --data-dir DIR           folder for the database, files and log (default .local-server-data)
  --test-mode              add the /__test routes used by the tests
  --demo-email E           demo account e-mail      (env QUILLORA_LOCAL_DEMO_EMAIL)
  --demo-password P        demo account password    (env QUILLORA_LOCAL_DEMO_PASSWORD)
  --anon-key K             realtime anonymous key   (env QUILLORA_LOCAL_ANON_KEY)
  --openai-key K           key for /v1 endpoints, may repeat (env QUILLORA_LOCAL_OPENAI_KEYS, comma-separated)
  --upstream-url U         forward chat to this OpenAI-compatible base address (env QUILLORA_UPSTREAM_BASE_URL)
  --upstream-model M       upstream model name      (env QUILLORA_UPSTREAM_MODEL)
                           upstream key only through env QUILLORA_UPSTREAM_API_KEY
  --transcription-url U    OpenAI-compatible speech endpoint base (env QUILLORA_TRANSCRIPTION_BASE_URL)
  --transcription-model M  speech model (env QUILLORA_TRANSCRIPTION_MODEL, default whisper-1)
                           speech key only through env QUILLORA_TRANSCRIPTION_API_KEY
  --max-upload-mb N        largest storage upload in MiB (default 512)
  --app-origin O           origin of the app's pages allowed to call this server, may repeat
                           (the starter also sends it over its IPC channel once the app runs)
  --sync-storage           serve cloud sync: hand out object-store credentials for the built-in
                           object store (env QUILLORA_LOCAL_SYNC_STORAGE=1)
  --sync-storage-port N    port of the built-in object store (default: any free port)
  --sync-storage-aliyun    serve cloud sync from a real OSS bucket; needs env QUILLORA_OSS_ACCESS_KEY_ID,
                           QUILLORA_OSS_ACCESS_KEY_SECRET, QUILLORA_OSS_ROLE_ARN, QUILLORA_OSS_BUCKET,
                           QUILLORA_OSS_REGION (and optionally QUILLORA_OSS_CREDENTIAL_SECONDS, 900-3600)
  --quiet                  do not echo log lines on stdout`;

export class UsageError extends Error {}

/** Reads flags and environment; throws UsageError with the help text on bad input. */
export function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv): LocalServerOptions {
  const flags = new Map<string, string[]>();
  const switches = new Set<string>();
  const valued = new Set([
    'port', 'data-dir', 'demo-email', 'demo-password', 'anon-key', 'openai-key', 'upstream-url',
    'upstream-model', 'transcription-url', 'transcription-model', 'max-upload-mb', 'app-origin',
    'sync-storage-port',
  ]);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument ${arg}\n${HELP}`);
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (name === 'help') throw new UsageError(HELP);
    if (name === 'test-mode' || name === 'quiet' || name === 'stable-port' || name === 'listen-from-parent' || name === 'sync-storage' || name === 'sync-storage-aliyun') {
      switches.add(name);
      continue;
    }
    if (!valued.has(name)) throw new UsageError(`unknown flag --${name}\n${HELP}`);
    const value = eq < 0 ? argv[++i] : arg.slice(eq + 1);
    if (value === undefined) throw new UsageError(`--${name} needs a value\n${HELP}`);
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  const one = (name: string, envName?: string): string | undefined => {
    const v = flags.get(name)?.at(-1) ?? (envName ? env[envName] : undefined);
    return v === undefined || v === '' ? undefined : v;
  };
  const port = Number(one('port') ?? '0');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError(`bad --port\n${HELP}`);
  const maxMb = one('max-upload-mb');
  const maxUploadBytes = maxMb === undefined ? undefined : Number(maxMb) * 1024 * 1024;
  if (maxUploadBytes !== undefined && !(maxUploadBytes > 0)) throw new UsageError(`bad --max-upload-mb\n${HELP}`);

  const upstreamUrl = one('upstream-url', 'QUILLORA_UPSTREAM_BASE_URL');
  const upstreamKey = env.QUILLORA_UPSTREAM_API_KEY ?? '';
  const upstreamModel = one('upstream-model', 'QUILLORA_UPSTREAM_MODEL');
  if (upstreamUrl && !upstreamModel) throw new UsageError(`--upstream-url needs --upstream-model\n${HELP}`);
  const speechUrl = one('transcription-url', 'QUILLORA_TRANSCRIPTION_BASE_URL');

  const appOrigins = flags.get('app-origin') ?? [];
  for (const o of appOrigins) {
    try {
      normaliseAppOrigin(o);
    } catch {
      throw new UsageError(`bad --app-origin ${o}\n${HELP}`);
    }
  }
  const syncPort = one('sync-storage-port');
  const syncStoragePort = syncPort === undefined ? undefined : Number(syncPort);
  if (syncStoragePort !== undefined && (!Number.isInteger(syncStoragePort) || syncStoragePort < 0 || syncStoragePort > 65535)) {
    throw new UsageError(`bad --sync-storage-port\n${HELP}`);
  }
  const aliyunSyncStorage = switches.has('sync-storage-aliyun') ? aliyunConfigFromEnv(env) : undefined;
  if (aliyunSyncStorage === null) throw new UsageError(`--sync-storage-aliyun needs the QUILLORA_OSS_* variables\n${HELP}`);
  const openaiKeys = flags.get('openai-key') ?? env.QUILLORA_LOCAL_OPENAI_KEYS?.split(',').map((k) => k.trim()).filter(Boolean);
  return {
    port,
    dataDir: one('data-dir') ?? '.local-server-data',
    testMode: switches.has('test-mode'),
    demoEmail: one('demo-email', 'QUILLORA_LOCAL_DEMO_EMAIL'),
    demoPassword: one('demo-password', 'QUILLORA_LOCAL_DEMO_PASSWORD'),
    anonKey: one('anon-key', 'QUILLORA_LOCAL_ANON_KEY'),
    openaiKeys,
    appKey: env.QUILLORA_LOCAL_APP_KEY?.trim() || undefined,
    maxUploadBytes,
    upstream: upstreamUrl ? { baseUrl: upstreamUrl, apiKey: upstreamKey, model: upstreamModel! } : undefined,
    transcription: speechUrl
      ? {
          baseUrl: speechUrl,
          apiKey: env.QUILLORA_TRANSCRIPTION_API_KEY ?? '',
          model: one('transcription-model', 'QUILLORA_TRANSCRIPTION_MODEL') ?? 'whisper-1',
        }
      : undefined,
    logToStdout: !switches.has('quiet'),
    stablePort: switches.has('stable-port'),
    listenFromParent: switches.has('listen-from-parent'),
    appOrigins,
    syncStorage: switches.has('sync-storage') || env.QUILLORA_LOCAL_SYNC_STORAGE === '1',
    syncStoragePort,
    aliyunSyncStorage,
  };
}
