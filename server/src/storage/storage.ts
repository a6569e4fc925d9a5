import type { Readable } from 'node:stream';

/** One stored picture as it is read back. */
export interface StoredObject {
  body: Readable;
  contentType: string;
  length: number | undefined;
}

/** Where uploads are kept, under keys of the form `<dirName>/<random>.<ext>` (`_s` before the extension: the small copy). */
export interface UploadStorage {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Null when nothing is stored under the key. */
  get(key: string): Promise<StoredObject | null>;
  close(): void;
}

/** The shape of every key we hand out (the app's folders, the console's banners); nothing else is looked up. */
export const storedKeyPattern =
  /^(?:teacher|mechanism|user|banner)\/[0-9a-f]{32}(?:_s)?\.(?:jpg|png|gif|webp)$/;

export const contentTypeOfKey = (key: string): string => {
  const ext = key.slice(key.lastIndexOf('.') + 1);
  return ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
};
