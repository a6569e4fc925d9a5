import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { contentTypeOfKey, type UploadStorage } from './storage';

/** Uploads as files under one directory: the single-machine default. */
export function diskStorage(root: string): UploadStorage {
  return {
    async put(key, bytes) {
      const file = path.join(root, key);
      await mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never sees half a picture.
      const part = `${file}.${process.pid}.part`;
      await writeFile(part, bytes);
      await rename(part, file);
    },
    async get(key) {
      const file = path.join(root, key);
      const found = await stat(file).catch(() => null);
      if (!found?.isFile()) return null;
      return { body: createReadStream(file), contentType: contentTypeOfKey(key), length: found.size };
    },
    close() {},
  };
}
