// The sync engine's only road to the cloud copy: temporary credentials from the maker's server, the
// object store's official client (loaded on first use), every object sealed in an encrypted
// container under the user's key prefix. Only the store's own "no such key" answer counts as a
// missing object: a page from a proxy, a 404 without the store's request id or any other failure is
// an error, so a glitch never passes for an empty cloud.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type OSS from 'ali-oss';
import { logger } from '../../host/log/logger';
import { renameDurably } from '../../host/node/durableFiles';
import { decrypt, encrypt } from './EncryptedContainer';

const log = logger.scope('OSSSync');

export const OSS_TIMEOUT_MS = 300_000;
/** Credentials are fetched anew this long before they lapse. */
export const TOKEN_REFRESH_MARGIN_MS = 300_000;
export const LIST_PAGE_SIZE = 1000;

export interface StsCredentials {
  region: string;
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  bucket: string;
  prefix: string;
  expiration: string;
  /** The store's address when it is not the public one of `region` (a stand-in or a custom domain). */
  endpoint?: string;
}

export type ManifestFetchResult =
  | { status: 'ok'; manifest: Record<string, unknown> }
  | { status: 'not_found' }
  | { status: 'error'; error: string };

/** What the client library offers that is used here; tests never replace it (the stand-in is real). */
type OssClient = Pick<OSS, 'put' | 'get' | 'head' | 'delete' | 'list'> & { options: Record<string, unknown> };
type OssConstructor = new (options: OSS.Options & Record<string, unknown>) => OssClient;

export interface OSSSyncOptions {
  now?: () => number;
}

const CREDENTIAL_ERRORS = new Set(['SecurityTokenExpired', 'InvalidAccessKeyId', 'InvalidSecurityToken']);

/** The store's answer for a missing object, told by its code, its status and its request id. */
export function isNoSuchKey(err: unknown): boolean {
  const e = err as { code?: unknown; status?: unknown; requestId?: unknown } | null;
  return !!e && e.code === 'NoSuchKey' && e.status === 404 && typeof e.requestId === 'string' && e.requestId !== '';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function readCredentials(body: unknown): StsCredentials {
  const b = body as Record<string, unknown> | null;
  const fields = ['region', 'accessKeyId', 'accessKeySecret', 'securityToken', 'bucket', 'prefix', 'expiration'] as const;
  if (!b || typeof b !== 'object' || fields.some((f) => typeof b[f] !== 'string')) throw new Error('STS token response invalid');
  const creds = Object.fromEntries(fields.map((f) => [f, b[f] as string])) as unknown as StsCredentials;
  if (typeof b.endpoint === 'string' && b.endpoint !== '') creds.endpoint = b.endpoint;
  return creds;
}

let ossModule: Promise<OssConstructor> | null = null;
function loadOss(): Promise<OssConstructor> {
  // Loaded on first use only: the library is large and most hosts never sync.
  ossModule ??= import('ali-oss').then((m) => ((m as unknown as { default?: OssConstructor }).default ?? (m as unknown as OssConstructor)));
  return ossModule;
}

export class OSSSync {
  token: StsCredentials | null = null;
  tokenExpiry: number | null = null;
  private ossClient: OssClient | null = null;
  private readonly now: () => number;

  constructor(
    readonly apiBaseUrl: string,
    readonly authToken: string,
    options: OSSSyncOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  private async requestCredentials(): Promise<Response> {
    return fetch(`${this.apiBaseUrl.replace(/\/+$/, '')}/api/sync/sts-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.authToken}` },
      signal: AbortSignal.timeout(OSS_TIMEOUT_MS),
    });
  }

  private store(creds: StsCredentials): void {
    this.token = creds;
    const expiry = Date.parse(creds.expiration);
    this.tokenExpiry = Number.isNaN(expiry) ? null : expiry;
    // The client signs with whatever it holds: hand it the new set at once.
    if (this.ossClient) Object.assign(this.ossClient.options, { accessKeyId: creds.accessKeyId, accessKeySecret: creds.accessKeySecret, stsToken: creds.securityToken });
  }

  async ensureToken(): Promise<StsCredentials> {
    if (this.token && this.tokenExpiry !== null && this.ossClient && this.now() < this.tokenExpiry - TOKEN_REFRESH_MARGIN_MS) {
      return this.token;
    }
    log.info('Fetching new STS token...');
    const res = await this.requestCredentials();
    if (!res.ok) throw new Error(`STS token request failed: ${res.status} ${await res.text().catch(() => '')}`);
    const creds = readCredentials(await res.json());
    this.store(creds);
    log.info(`STS token obtained, expires: ${creds.expiration}`);
    if (!this.ossClient) {
      const Client = await loadOss();
      const place = creds.endpoint
        ? { endpoint: creds.endpoint, cname: true, secure: creds.endpoint.startsWith('https:') }
        : { secure: true };
      this.ossClient = new Client({
        region: creds.region,
        accessKeyId: creds.accessKeyId,
        accessKeySecret: creds.accessKeySecret,
        stsToken: creds.securityToken,
        bucket: creds.bucket,
        timeout: OSS_TIMEOUT_MS,
        retryMax: 0,
        ...place,
        refreshSTSToken: async () => {
          const fresh = await this.fetchSTSToken();
          return { accessKeyId: fresh.accessKeyId, accessKeySecret: fresh.accessKeySecret, stsToken: fresh.securityToken, securityToken: fresh.securityToken };
        },
      });
    }
    return creds;
  }

  async fetchSTSToken(): Promise<StsCredentials> {
    const res = await this.requestCredentials();
    if (!res.ok) throw new Error(`STS refresh failed: ${res.status}`);
    const creds = readCredentials(await res.json());
    this.store(creds);
    return creds;
  }

  /** Runs one store call; credentials the store calls lapsed are replaced once and the call repeated. */
  private async call<T>(fn: (client: OssClient, prefix: string) => Promise<T>): Promise<T> {
    const creds = await this.ensureToken();
    try {
      return await fn(this.ossClient!, creds.prefix);
    } catch (err) {
      if (!CREDENTIAL_ERRORS.has(String((err as { code?: unknown }).code))) throw err;
      const fresh = await this.fetchSTSToken();
      return fn(this.ossClient!, fresh.prefix);
    }
  }

  async uploadBuffer(bytes: Uint8Array, relativePath: string, passphrase: string): Promise<void> {
    const sealed = await encrypt(bytes, passphrase);
    await this.call((c, prefix) => c.put(prefix + relativePath, sealed));
    log.debug(`Uploaded buffer: ${relativePath} (${sealed.length} bytes)`);
  }

  async uploadEncrypted(localPath: string, relativePath: string, passphrase: string): Promise<void> {
    const sealed = await encrypt(await fs.promises.readFile(localPath), passphrase);
    await this.call((c, prefix) => c.put(prefix + relativePath, sealed));
    log.debug(`Uploaded: ${relativePath} (${sealed.length} bytes encrypted)`);
  }

  async downloadBuffer(relativePath: string, passphrase: string): Promise<Buffer> {
    const result = await this.call((c, prefix) => c.get(prefix + relativePath));
    return decrypt(result.content as Buffer, passphrase);
  }

  /** Decrypts first, then writes whole (temporary file and rename): a failure leaves the old file. */
  async downloadDecrypted(relativePath: string, localPath: string, passphrase: string): Promise<number> {
    const plain = await this.downloadBuffer(relativePath, passphrase);
    await fs.promises.mkdir(path.dirname(localPath), { recursive: true });
    const temp = `${localPath}.${randomUUID()}.part`;
    try {
      await fs.promises.writeFile(temp, plain);
      await renameDurably(temp, localPath);
    } catch (err) {
      await fs.promises.rm(temp, { force: true });
      throw err;
    }
    log.debug(`Downloaded: ${relativePath} → ${localPath}`);
    return plain.length;
  }

  async listFiles(relativePrefix = ''): Promise<string[]> {
    return this.call(async (c, prefix) => {
      const names: string[] = [];
      let marker: string | undefined;
      for (;;) {
        const query: Record<string, string | number> = { prefix: prefix + relativePrefix, 'max-keys': LIST_PAGE_SIZE };
        if (marker !== undefined) query.marker = marker;
        const page = await c.list(query as unknown as OSS.ListObjectsQuery, {});
        for (const obj of page.objects ?? []) names.push(obj.name.startsWith(prefix) ? obj.name.slice(prefix.length) : obj.name);
        if (!page.isTruncated || !page.nextMarker) return names;
        marker = page.nextMarker;
      }
    });
  }

  async deleteFile(relativePath: string): Promise<void> {
    await this.call((c, prefix) => c.delete(prefix + relativePath));
    log.debug(`Deleted: ${relativePath}`);
  }

  async exists(relativePath: string): Promise<boolean> {
    try {
      await this.call((c, prefix) => c.head(prefix + relativePath));
      return true;
    } catch (err) {
      // Only the store's own "no such key" means absent: a refusal or an outage is not an answer.
      if (isNoSuchKey(err)) return false;
      throw err;
    }
  }

  async uploadManifest(manifest: { version: number } & Record<string, unknown>, passphrase: string): Promise<void> {
    await this.uploadBuffer(Buffer.from(JSON.stringify(manifest), 'utf8'), 'manifest.json', passphrase);
    log.info(`Manifest uploaded, version: ${manifest.version}`);
  }

  async downloadManifestSafe(passphrase: string): Promise<ManifestFetchResult> {
    try {
      const parsed: unknown = JSON.parse((await this.downloadBuffer('manifest.json', passphrase)).toString('utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('manifest is not a JSON object');
      return { status: 'ok', manifest: parsed as Record<string, unknown> };
    } catch (err) {
      if (isNoSuchKey(err)) {
        log.info('No remote manifest found (first sync)');
        return { status: 'not_found' };
      }
      const error = messageOf(err);
      log.warn('Manifest download failed:', error);
      return { status: 'error', error };
    }
  }

  async downloadManifest(passphrase: string): Promise<Record<string, unknown> | null> {
    const result = await this.downloadManifestSafe(passphrase);
    return result.status === 'ok' ? result.manifest : null;
  }
}
