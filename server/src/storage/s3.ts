/*
 * Keeps uploads as objects in one bucket, through a single S3 client shared by the reads and
 * writes of the returned storage. The upload key serves unchanged as the object key. Reads hand
 * back the response stream without buffering it, so the caller has to consume it.
 */
import type { Readable } from 'node:stream';
import { GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { StorageSettings } from '../settings/storage';
import { contentTypeOfKey, type UploadStorage } from './storage';

type S3Settings = Extract<StorageSettings, { kind: 's3' }>;

/** Uploads in an S3-compatible bucket, so every server process reads what any of them stored. */
export function s3Storage(settings: S3Settings): UploadStorage {
  // With timeoutMs at 5000, a request that gets no answer is tried at most twice, each try under
  // its own limit. The credentials are passed only as a full pair; undefined leaves the SDK to
  // look for them itself.
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    // A store that does not answer must not hold an upload or a picture for long.
    requestHandler: {
      connectionTimeout: settings.timeoutMs,
      requestTimeout: settings.timeoutMs,
      throwOnRequestTimeout: true,
    },
    maxAttempts: 2,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
  });
  return {
    async put(key, bytes, contentType) {
      await client.send(
        new PutObjectCommand({ Bucket: settings.bucket, Key: key, Body: bytes, ContentType: contentType }),
      );
    },
    async get(key) {
      try {
        const out = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: key }));
        if (!out.Body) return null;
        return {
          body: out.Body as Readable,
          contentType: out.ContentType || contentTypeOfKey(key),
          length: out.ContentLength,
        };
      } catch (err) {
        // Only a 404 means nothing is stored. Other failures, such as refused access or a timeout,
        // are rethrown so that an outage is not taken for a missing picture.
        if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404) return null;
        throw err;
      }
    },
    close() {
      client.destroy();
    },
  };
}
