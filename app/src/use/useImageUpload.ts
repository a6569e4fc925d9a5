import type { Envelope, ReplyOf, UploadDir } from '@lernova/contract';
import { Code, uploadImg } from '@lernova/contract';
import { ref } from 'vue';
import { sessionToken } from '@/account';
import { bridge } from '@/bridge';
import { chooseImageFile, type ImageSize, mayCompress } from '@/bridge/imagePicker';
import { shrinkImage } from '@/bridge/imageShrink';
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
  /** Full size or compressed; both unless told, so a big photo is shrunk before it is sent. */
  sizeType?: ImageSize[];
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
  const pick = opts.pick ?? chooseImageFile;

  async function send(chosen: Blob, slot: (url: string) => void): Promise<void> {
    bridge.ui.showLoading({ title: '上传中...' });
    uploading.value = true;
    const finish = () => {
      bridge.ui.hideLoading();
      uploading.value = false;
    };
    try {
      // Shrinking takes a moment on a big photo: the indicator is already up, and it counts as uploading.
      const file = mayCompress(opts) ? await shrinkImage(chosen) : chosen;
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

  let running: Promise<void> = Promise.resolve();

  /** Starts the flow; `slot` receives the picture's address on success and nothing otherwise. */
  async function upload(slot: (url: string) => void): Promise<void> {
    // Counted from the choice on: a picker left open holds up no save.
    const file = await pick();
    if (!file) return;
    running = send(file, slot);
    await running;
  }

  /**
   * Resolves once the upload under way (if any) has put its picture in the slot or failed: a form
   * saved meanwhile would otherwise send the old picture and report success.
   */
  function settled(): Promise<void> {
    return running;
  }

  return { uploading, upload, settled };
}
