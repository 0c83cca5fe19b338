import { describe, expect, it } from 'vitest';
import { s3SettingsFrom } from './s3Settings';

const base = { TWONEST_S3_URL: 'http://minio:9000', TWONEST_S3_BUCKET: 'twonest-files' };

describe('object store settings', () => {
  it('are absent without an address, and fill in what is left out', () => {
    expect(s3SettingsFrom({})).toBeUndefined();
    expect(s3SettingsFrom(base)).toEqual({
      url: 'http://minio:9000',
      bucket: 'twonest-files',
      region: 'us-east-1',
      accessKeyId: undefined,
      secretAccessKey: undefined,
      pathStyle: true,
      keyPrefix: '',
    });
    expect(
      s3SettingsFrom(
        {
          TWONEST_TEST_S3_URL: 'https://s3.example.net',
          TWONEST_TEST_S3_BUCKET: 'b-1',
          TWONEST_TEST_S3_ACCESS_KEY_ID: 'id',
          TWONEST_TEST_S3_SECRET_ACCESS_KEY: 'secret',
          TWONEST_TEST_S3_PATH_STYLE: 'off',
        },
        'TWONEST_TEST_S3_',
      ),
    ).toMatchObject({ accessKeyId: 'id', secretAccessKey: 'secret', pathStyle: false });
  });

  it.each([
    [{ TWONEST_S3_URL: 'minio:9000' }, /must be an http/],
    [{ TWONEST_S3_URL: 'ftp://minio' }, /must be an http/],
    [{ TWONEST_S3_URL: 'http://key:secret@minio:9000' }, /carries no keys/],
    [{ TWONEST_S3_BUCKET: undefined }, /must name the bucket/],
    [{ TWONEST_S3_BUCKET: 'Bad_Bucket' }, /must name the bucket/],
    [{ TWONEST_S3_ACCESS_KEY_ID: 'id' }, /set together/],
    [{ TWONEST_S3_PATH_STYLE: 'maybe' }, /on or off/],
    [{ TWONEST_S3_PREFIX: '../x y' }, /PREFIX/],
  ])('refuses %j', (change, message) => {
    expect(() => s3SettingsFrom({ ...base, ...change })).toThrow(message);
  });
});
