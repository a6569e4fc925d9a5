// The checks before a profile is sent, in the page's order: the field rules (their messages stand
// under the fields), then each missing picture or text as a toast; the first failure ends the try.
import type { FormInstance } from 'vant';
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
