import type { Envelope, ReplyOf, UploadDir } from '@lernova/contract';
import { Code, uploadImg } from '@lernova/contract';
import { ref } from 'vue';
import { sessionToken } from '@/account';
import { bridge } from '@/bridge';
import { pickImage } from '@/bridge/imagePicker';
import { common } from '@/static/js/common';
import { store } from '@/store';

/** The pause some pages keep the indicator up after the picture arrived. */
export const UPLOAD_SETTLE_MS = 200;

export interface ImageUploadOptions {
  dirName: UploadDir;
  /** Keep "上传中..." up for 200 ms after the picture arrived. */
  pause?: boolean;
  /** Picks the file; the file picker unless a test hands one in. */
  pick?: () => Promise<Blob | null>;
}

function parseEnvelope(text: string): Envelope<ReplyOf<typeof uploadImg>> | null {
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null && 'code' in body
      ? (body as Envelope<ReplyOf<typeof uploadImg>>)
      : null;
  } catch {
    return null;
  }
}

function failureText(err: unknown): string {
  const msg = (err as { errMsg?: unknown } | null)?.errMsg;
  return typeof msg === 'string' && msg !== '' ? msg : '上传失败';
}

/** The picture-upload flow: pick one image, upload it, hand its address to the page's slot. */
export function useImageUpload(opts: ImageUploadOptions) {
  const uploading = ref(false);
  const pick = opts.pick ?? pickImage;

  async function send(file: Blob, slot: (url: string) => void): Promise<void> {
    bridge.ui.showLoading({ title: '上传中...' });
    uploading.value = true;
    const finish = () => {
      bridge.ui.hideLoading();
      uploading.value = false;
    };
    try {
      const reply = await bridge.files.upload({
        url: `${store.state.uploadImgUrl}${uploadImg.path}`,
        file,
        name: 'file',
        formData: { dirName: opts.dirName },
        // The server only stores pictures for a signed-in account.
        header: { token: sessionToken() ?? '' },
      });
      const res = parseEnvelope(reply.data);
      if (res?.code === Code.ok) {
        slot(store.state.backImgUrl + res.data);
        if (opts.pause) setTimeout(finish, UPLOAD_SETTLE_MS);
        else finish();
        return;
      }
      finish();
      common.showToast(res?.message || '上传失败');
    } catch (err) {
      finish();
      common.showToast(failureText(err));
    }
  }

  /** Starts the flow; `slot` receives the picture's address on success and nothing otherwise. */
  async function upload(slot: (url: string) => void): Promise<void> {
    const file = await pick();
    if (file) await send(file, slot);
  }

  return { uploading, upload };
}
