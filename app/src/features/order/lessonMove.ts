import type { Envelope } from '@lernova/contract';
import { bridge } from '@/bridge';
import { common } from '@/static/js/common';

export interface LessonMove {
  /** The question of the "提示" modal. */
  question: string;
  /** The toast when the question is declined. */
  declined: string;
  /** Resolves with an accepted reply only (askOk), else null. */
  send: () => Promise<Envelope<unknown> | null>;
}

/** Asks first, then sends; true only when the backend accepted the move. */
export async function confirmLessonMove(move: LessonMove): Promise<boolean> {
  const answer = await bridge.ui.modal({ title: '提示', content: move.question, showCancel: true });
  if (!answer.confirm) {
    common.showToast(move.declined);
    return false;
  }
  return (await move.send()) !== null;
}
