/*
 * Checks, without a call to the cloud, the policy built for one user and the reading of the
 * settings, both directly and through the command-line flag.
 */
import { describe, expect, it } from 'vitest';
import { UsageError, parseCommandLine } from '../config';
import { aliyunConfigFromEnv, prefixPolicy } from './AliyunStsIssuer';

/**
 * A complete set that tests copy with one value changed. It names no credential lifetime, so the
 * default of 3600 seconds applies.
 */
const ENV = {
  QUILLORA_OSS_ACCESS_KEY_ID: 'LTAI-id',
  QUILLORA_OSS_ACCESS_KEY_SECRET: 'secret',
  QUILLORA_OSS_ROLE_ARN: 'acs:ram::123:role/quillora-sync',
  QUILLORA_OSS_BUCKET: 'my-notes',
  QUILLORA_OSS_REGION: 'oss-cn-hangzhou',
};

describe('a real OSS bucket for cloud sync', () => {
  it('narrows the credentials to the user’s own prefix', () => {
    expect(prefixPolicy('my-notes', 'u1')).toEqual({
      Version: '1',
      Statement: [
        { Effect: 'Allow', Action: ['oss:GetObject', 'oss:PutObject', 'oss:DeleteObject'], Resource: ['acs:oss:*:*:my-notes/users/u1/*'] },
        { Effect: 'Allow', Action: ['oss:ListObjects'], Resource: ['acs:oss:*:*:my-notes'], Condition: { StringLike: { 'oss:Prefix': ['users/u1/*'] } } },
      ],
    });
  });

  it('takes its settings from the environment only, and refuses to start without all of them', () => {
    expect(aliyunConfigFromEnv(ENV)).toMatchObject({ bucket: 'my-notes', durationSeconds: 3600 });
    // An empty value counts as a missing one.
    expect(aliyunConfigFromEnv({ ...ENV, QUILLORA_OSS_ROLE_ARN: '' })).toBeNull();
    // 60 seconds lies below the lower bound of 900, and the whole configuration is turned down
    // instead of the value being raised.
    expect(aliyunConfigFromEnv({ ...ENV, QUILLORA_OSS_CREDENTIAL_SECONDS: '60' })).toBeNull();
    expect(parseCommandLine(['--sync-storage-aliyun'], ENV).aliyunSyncStorage).toMatchObject({ region: 'oss-cn-hangzhou' });
    // With the flag given, missing settings stop the start.
    expect(() => parseCommandLine(['--sync-storage-aliyun'], {})).toThrow(UsageError);
  });
});
