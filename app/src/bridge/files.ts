import { fetchWithTimeout, TransferError } from './failure';
import type { FileService } from './types';

export const FILE_TIMEOUT_MS = 60000;

/** Names the downloads kept as object URLs, so a later save can offer a sensible file name. */
const downloadNames = new Map<string, string>();

export function downloadedFileName(tempFilePath: string): string | undefined {
  return downloadNames.get(tempFilePath);
}

function lastSegment(url: string): string {
  const path = url.split(/[?#]/)[0];
  const seg = path.slice(path.lastIndexOf('/') + 1);
  return seg || 'download';
}

export function createFetchFiles(fetchImpl: typeof fetch = (...a) => fetch(...a)): FileService {
  return {
    async upload(req) {
      // The fields go first so a streaming reader on the server sees them before the file.
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
      const fileName = req.fileName ?? (req.file instanceof File ? req.file.name : 'file');
      form.append(req.name, req.file, fileName);
      const res = await fetchWithTimeout(
        req.url,
        { method: 'POST', headers: req.header, body: form },
        req.timeout ?? FILE_TIMEOUT_MS,
        fetchImpl,
      );
      try {
        return { statusCode: res.status, data: await res.text() };
      } catch (err) {
        throw new TransferError('network', err instanceof Error ? err.message : undefined);
      }
    },
    async download(req) {
      const res = await fetchWithTimeout(req.url, {}, req.timeout ?? FILE_TIMEOUT_MS, fetchImpl);
      let blob: Blob;
      try {
        blob = await res.blob();
      } catch (err) {
        throw new TransferError('network', err instanceof Error ? err.message : undefined);
      }
      // On the web a downloaded file lives in memory; its "local path" is an object URL.
      const tempFilePath = URL.createObjectURL(blob);
      downloadNames.set(tempFilePath, lastSegment(req.url));
      return { statusCode: res.status, tempFilePath };
    },
  };
}
