// Blocking the peer and reporting it or one of its messages, from the chat screen.
import {
  blockChatPeer,
  chatBlockState,
  type Message,
  type ReportReason,
  reportChat,
  unblockChatPeer,
} from '@lernova/contract';
import { reactive } from 'vue';
import { bridge } from '@/bridge';
import { askOk } from '@/static/js/http';
import { useSubmissionKey } from '@/use/useSubmissionKey';

export interface ReportTarget {
  /** The peer's message being reported; absent when the account is. */
  message?: Message;
}

export interface ChatSafetyState {
  /** This side blocked the peer. */
  blocked: boolean;
  /** The report being filled, or null while the sheet is closed. */
  reporting: ReportTarget | null;
  /**
   * True from just before the report request until its answer; submitReport returns early while it
   * is set, so a second tap sends nothing.
   */
  sending: boolean;
}

const toast = (title: string) => bridge.ui.toast({ title, icon: 'none', duration: 2000 });

/**
 * `peer` is a getter read again for each request, so this can be set up before the peer's id is
 * known.
 */
export function useChatSafety(peer: () => string) {
  const state = reactive<ChatSafetyState>({ blocked: false, reporting: null, sending: false });
  const submission = useSubmissionKey();

  async function loadBlock(): Promise<void> {
    if (!peer()) return;
    const res = await askOk(chatBlockState, { peerId: peer() });
    if (res) state.blocked = res.data.blocked;
  }

  async function toggleBlock(): Promise<void> {
    // Captured before the dialog and the request, so the wording, the endpoint and the final state
    // all follow one decision even if `state.blocked` changes meanwhile.
    const lifting = state.blocked;
    const answer = await bridge.ui.modal({
      content: lifting
        ? '解除拉黑后，双方可以再互发消息。'
        : '拉黑后，你和对方都不能再给对方发消息，可随时解除。',
      showCancel: true,
      confirmText: lifting ? '解除拉黑' : '拉黑',
    });
    if (!answer.confirm) return;
    const res = await askOk(lifting ? unblockChatPeer : blockChatPeer, { peerId: peer() });
    if (!res) return;
    // Flipped only after a successful answer: from false, `lifting` is false, blockChatPeer is
    // asked and this becomes true.
    state.blocked = !lifting;
    toast(lifting ? '已解除拉黑' : '已拉黑对方');
  }

  /** The screen's "more" menu: block or unblock, report the account. */
  async function openMenu(): Promise<void> {
    // The order of the entries matters: index 0 toggles the block, 1 opens the report, and any
    // other result does nothing.
    const choice = await bridge.ui.actionSheet([state.blocked ? '解除拉黑' : '拉黑对方', '举报对方']);
    if (choice === 0) await toggleBlock();
    // An empty object, unlike null, opens the sheet; without a `message` the report carries no
    // messageId.
    if (choice === 1) state.reporting = {};
  }

  function reportMessage(message: Message): void {
    state.reporting = { message };
  }

  function closeReport(): void {
    state.reporting = null;
  }

  async function submitReport(reason: ReportReason | '', detail: string): Promise<void> {
    const target = state.reporting;
    if (!target || state.sending) return;
    if (reason === '') {
      toast('请选择举报原因');
      return;
    }
    state.sending = true;
    const res = await askOk(
      reportChat,
      {
        peerId: peer(),
        ...(target.message ? { messageId: target.message.messageId } : {}),
        reason,
        detail: detail.trim(),
      },
      { idempotencyKey: submission.key() },
    );
    state.sending = false;
    // A failed report leaves here with the sheet still open and the key not renewed, so the user
    // can submit again.
    if (!res) return;
    submission.renew();
    state.reporting = null;
    toast('举报已提交，我们会尽快处理');
  }

  return { state, loadBlock, openMenu, toggleBlock, reportMessage, closeReport, submitReport };
}
