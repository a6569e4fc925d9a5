type Env = Record<string, string | undefined>;

/** Where uploaded pictures live: the data dir, or an S3-compatible bucket shared by every process. */
export type StorageSettings =
  | { kind: 'disk' }
  | {
      kind: 's3';
      bucket: string;
      region: string;
      /** Absent: the provider's own endpoint for the region. */
      endpoint: string | undefined;
      /** Absent: the SDK's usual credential sources (environment, instance role). */
      accessKeyId: string | undefined;
      secretAccessKey: string | undefined;
      /** Bucket in the path rather than the host name; what most self-hosted stores want. */
      forcePathStyle: boolean;
      /** A store that takes longer to connect or to answer fails the request (one retry). */
      timeoutMs: number;
    };

export function storageSettings(env: Env): StorageSettings {
  const bucket = env.LERNOVA_S3_BUCKET;
  if (!bucket) return { kind: 'disk' };
  const endpoint = env.LERNOVA_S3_ENDPOINT || undefined;
  const accessKeyId = env.LERNOVA_S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.LERNOVA_S3_SECRET_ACCESS_KEY || undefined;
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    throw new Error('settings LERNOVA_S3_ACCESS_KEY_ID and LERNOVA_S3_SECRET_ACCESS_KEY go together');
  const pathStyle = env.LERNOVA_S3_FORCE_PATH_STYLE;
  return {
    kind: 's3',
    bucket,
    region: env.LERNOVA_S3_REGION || 'us-east-1',
    endpoint,
    accessKeyId,
    secretAccessKey,
    forcePathStyle:
      pathStyle === undefined || pathStyle === '' ? endpoint !== undefined : pathStyle === 'true',
    timeoutMs: timeoutOf(env.LERNOVA_S3_TIMEOUT_MS),
  };
}

function timeoutOf(text: string | undefined): number {
  if (text === undefined || text === '') return 5000;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms <= 0)
    throw new Error('setting LERNOVA_S3_TIMEOUT_MS must be a positive whole number');
  return ms;
}
