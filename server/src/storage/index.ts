import path from 'node:path';
import type { Settings } from '../settings/index';
import { diskStorage } from './disk';
import { s3Storage } from './s3';
import type { UploadStorage } from './storage';

export type { StorageSettings } from '../settings/storage';
export { storageSettings } from '../settings/storage';
export type { StoredObject, UploadStorage } from './storage';
export { storedKeyPattern } from './storage';

/** The upload storage the settings name: the data dir's `uploads` folder unless a bucket is set. */
export function openStorage(settings: Pick<Settings, 'dataDir' | 'storage'>): UploadStorage {
  return settings.storage.kind === 's3'
    ? s3Storage(settings.storage)
    : diskStorage(path.join(settings.dataDir, 'uploads'));
}
