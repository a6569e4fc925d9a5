// The checks before a profile is sent, in the page's order: the field rules (their messages stand
// under the fields), then each missing picture or text as a toast; the first failure ends the try.
import type { FormInstance } from 'vant';
import type { Ref } from 'vue';
import { bridge } from '@/bridge';
import { common } from '@/static/js/common';

/** A condition that must hold, and the toast shown when it does not. */
export type Check = readonly [holds: boolean, message: string];

export async function formPasses(form: FormInstance | null, checks: () => Check[]): Promise<boolean> {
  if (!form) return false;
  try {
    await form.validate();
  } catch (errors) {
    // The button sits below a long form: bring the first message into view.
    const first = (errors as { name?: string }[] | undefined)?.[0]?.name;
    if (first) form.scrollToField(first, { behavior: 'smooth', block: 'center' });
    return false;
  }
  const failed = checks().find(([holds]) => !holds);
  if (failed) {
    common.showToast(failed[1]);
    return false;
  }
  return true;
}

/**
 * The profile's submit: once the pictures still uploading are in and every check passes, `send`
 * runs; a tap while a submit is under way does nothing.
 */
export function profileSubmit(
  upload: { settled(): Promise<void> },
  form: Ref<FormInstance | null>,
  checks: () => Check[],
  send: () => Promise<void>,
): () => Promise<void> {
  let sending = false;
  return async () => {
    if (sending) return;
    sending = true;
    try {
      await upload.settled();
      if (await formPasses(form.value, checks)) await send();
    } finally {
      sending = false;
    }
  };
}

/** A profile read back rejected says why. */
export function tellIfRejected(r: { realStatus: number | null; comment: string }): void {
  if (r.realStatus === 2)
    void bridge.ui.modal({ title: '审核不通过，原因：', content: r.comment, showCancel: false });
}

/** The pause between the success toast and reading the record again. */
export const RELOAD_AFTER_MS = 500;

/** The fixed choices of a picker, sent as their position from 1; "" for no choice. */
export function codeOf(texts: readonly string[], text: string): number | '' {
  const i = texts.indexOf(text);
  return i < 0 ? '' : i + 1;
}

export function textOf(texts: readonly string[], code: number | null | undefined): string {
  return typeof code === 'number' ? (texts[code - 1] ?? '') : '';
}
