// Credentials for a real Alibaba Cloud OSS bucket instead of the built-in store: each request asks
// the cloud's STS to assume a RAM role with a policy narrowed to the user's own key prefix, so the
// app talks to the bucket directly and can reach nothing of other users. The long-lived key of the
// RAM user stays on this server (from the environment only), never in a reply or the log.
import { createRequire } from 'node:module';
import type OSS from 'ali-oss';
import type { IssuedCredentials } from './ObjectStore';

export interface AliyunSyncStorageConfig {
  accessKeyId: string;
  accessKeySecret: string;
  /** acs:ram::<account>:role/<name>, a role that may read and write the bucket. */
  roleArn: string;
  bucket: string;
  /** e.g. oss-cn-hangzhou */
  region: string;
  /** Lifetime of issued credentials, 900 to 3600 s. */
  durationSeconds: number;
}

export function userPrefix(userId: string): string {
  return `users/${userId}/`;
}

/** The session policy: objects below the user's prefix, and listings of that prefix only. */
export function prefixPolicy(bucket: string, userId: string): object {
  const prefix = userPrefix(userId);
  return {
    Version: '1',
    Statement: [
      { Effect: 'Allow', Action: ['oss:GetObject', 'oss:PutObject', 'oss:DeleteObject'], Resource: [`acs:oss:*:*:${bucket}/${prefix}*`] },
      { Effect: 'Allow', Action: ['oss:ListObjects'], Resource: [`acs:oss:*:*:${bucket}`], Condition: { StringLike: { 'oss:Prefix': [`${prefix}*`] } } },
    ],
  };
}

/** Reads the configuration from the environment; null when it is not (fully) given. */
export function aliyunConfigFromEnv(env: NodeJS.ProcessEnv): AliyunSyncStorageConfig | null {
  const get = (name: string) => env[name]?.trim() ?? '';
  const cfg = {
    accessKeyId: get('QUILLORA_OSS_ACCESS_KEY_ID'),
    accessKeySecret: get('QUILLORA_OSS_ACCESS_KEY_SECRET'),
    roleArn: get('QUILLORA_OSS_ROLE_ARN'),
    bucket: get('QUILLORA_OSS_BUCKET'),
    region: get('QUILLORA_OSS_REGION'),
    durationSeconds: Number(get('QUILLORA_OSS_CREDENTIAL_SECONDS') || '3600'),
  };
  if (!cfg.accessKeyId || !cfg.accessKeySecret || !cfg.roleArn || !cfg.bucket || !cfg.region) return null;
  if (!Number.isInteger(cfg.durationSeconds) || cfg.durationSeconds < 900 || cfg.durationSeconds > 3600) return null;
  return cfg;
}

export class AliyunStsIssuer {
  constructor(private readonly cfg: AliyunSyncStorageConfig) {}

  async issue(userId: string): Promise<IssuedCredentials> {
    const { STS } = createRequire(import.meta.url)('ali-oss') as typeof OSS;
    const sts = new STS({ accessKeyId: this.cfg.accessKeyId, accessKeySecret: this.cfg.accessKeySecret });
    // Session names allow letters, digits and - _ . @ only, at most 64 characters.
    const session = `quillora-${userId}`.replace(/[^\w.@-]/g, '-').slice(0, 64);
    const { credentials } = await sts.assumeRole(this.cfg.roleArn, prefixPolicy(this.cfg.bucket, userId), this.cfg.durationSeconds, session);
    return {
      region: this.cfg.region,
      accessKeyId: credentials.AccessKeyId,
      accessKeySecret: credentials.AccessKeySecret,
      securityToken: credentials.SecurityToken,
      bucket: this.cfg.bucket,
      prefix: userPrefix(userId),
      expiration: credentials.Expiration,
    };
  }
}
