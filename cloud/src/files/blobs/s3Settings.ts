// Where file bytes go when they live in an object store that speaks the S3 API.
// The keys come from the environment (or the SDK's own sources), never from code.

export interface S3Settings {
  /** The service's address, e.g. "https://s3.eu-central-1.amazonaws.com" or "http://minio:9000". */
  readonly url: string;
  readonly bucket: string;
  readonly region: string;
  /** Both or neither; neither leaves the keys to the SDK (AWS_* variables, instance roles). */
  readonly accessKeyId?: string;
  readonly secretAccessKey?: string;
  /** "host/bucket/key" addresses, which most self-hosted services need. */
  readonly pathStyle: boolean;
  /** Put before every key, so that several clouds can share a bucket. */
  readonly keyPrefix: string;
}

/** Variable names with a prefix, so tests can read the same shape from TWONEST_TEST_S3_*. */
export function s3SettingsFrom(env: NodeJS.ProcessEnv, prefix = 'TWONEST_S3_'): S3Settings | undefined {
  const name = (part: string) => `${prefix}${part}`;
  const value = (part: string) => env[name(part)]?.trim() || undefined;
  const address = value('URL');
  if (address === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name('URL')} must be an http:// or https:// address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name('URL')} must be an http:// or https:// address`);
  // A key in the address would end up wherever the address is shown.
  if (url.username !== '' || url.password !== '')
    throw new Error(
      `${name('URL')} carries no keys: set ${name('ACCESS_KEY_ID')} and ${name('SECRET_ACCESS_KEY')}`,
    );
  const bucket = value('BUCKET');
  if (bucket === undefined || !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new Error(
      `${name('BUCKET')} must name the bucket (3 to 63 lower-case letters, digits, "." or "-")`,
    );
  const accessKeyId = value('ACCESS_KEY_ID');
  const secretAccessKey = value('SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined))
    throw new Error(`${name('ACCESS_KEY_ID')} and ${name('SECRET_ACCESS_KEY')} are set together`);
  const pathStyleText = value('PATH_STYLE') ?? 'on';
  if (!/^(1|on|true|yes|0|off|false|no)$/i.test(pathStyleText))
    throw new Error(`${name('PATH_STYLE')} must be on or off, not "${pathStyleText}"`);
  const keyPrefix = value('PREFIX') ?? '';
  if (!/^[A-Za-z0-9._/-]{0,200}$/.test(keyPrefix))
    throw new Error(`${name('PREFIX')} must be letters, digits, ".", "_", "-" and "/"`);
  return {
    url: url.origin,
    bucket,
    region: value('REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    pathStyle: /^(1|on|true|yes)$/i.test(pathStyleText),
    keyPrefix,
  };
}
