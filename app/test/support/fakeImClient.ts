/*
 * Gives page tests an in-memory messaging client whose public fields are both script and record. A
 * test sets status, latest and outcomes beforehand, and reads connects, created and reads
 * afterwards. Handlers added with on() run synchronously inside emit(), while a send settles later
 * through a promise.
 */
import type { ConversationSummary, Message } from '@lernova/contract';
import type { ConnectionStatus, ImUser, TextMessageOptions } from '@lernova/messaging';

// A messaging client that answers from the test: no socket, outcomes scripted.
export class FakeClient {
  status: ConnectionStatus = 'disconnected';
  user: ImUser | null = null;
  connects: ImUser[] = [];
  handlers = new Map<string, Array<(payload: never) => void>>();
  latest: () => Promise<{ content: ConversationSummary }> = () =>
    Promise.resolve({ content: { conversations: [], unreadTotal: 0 } });
  /** What the next sends come to: sent, a failure, or the server's refusal with its words. */
  outcomes: Array<'success' | 'fail' | { code: number; content: string }> = [];
  created: Message[] = [];
  reads: string[] = [];
  seq = 0;
  getConnectionStatus() {
    return this.status;
  }
  on(event: string, handler: (payload: never) => void) {
    // Builds a new array instead of pushing, as off() does too, so a handler that adds or removes
    // handlers during emit() doesn't disturb the loop already running.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  off(event: string, handler: (payload: never) => void) {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== handler),
    );
  }
  emit(event: string, payload: unknown) {
    for (const h of this.handlers.get(event) ?? []) (h as (p: unknown) => void)(payload);
  }
  setMessageSink() {}
  connect(user: ImUser) {
    this.connects.push(user);
    this.user = user;
    this.status = 'connected';
    return Promise.resolve();
  }
  latestConversations() {
    return this.latest();
  }
  createTextMessage(opts: TextMessageOptions): Message {
    const message: Message = {
      messageId: `sent-${++this.seq}`,
      senderId: this.user?.uuid ?? '',
      timestamp: Date.now(),
      status: 'sending',
      to: { id: opts.to.id, type: 'private', data: opts.to.data },
      type: 'text',
      payload: { text: opts.text },
      notification: opts.notification,
    };
    this.created.push(message);
    return message;
  }
  sendMessage(message: Message) {
    // Taken when the call is made, so outcomes match sends in call order. With ['fail'] queued,
    // the first send rejects with code 500 and the second, finding the queue empty, succeeds.
    const outcome = this.outcomes.shift() ?? 'success';
    // The status changes a microtask later, on the same object the caller passed in, so a page can
    // show 'sending' first.
    return Promise.resolve().then(() => {
      if (typeof outcome === 'object') {
        message.status = 'fail';
        throw outcome;
      }
      message.status = outcome;
      if (outcome === 'fail') throw { code: 500, content: 'refused' };
      return message;
    });
  }
  markPrivateMessageAsRead(peer: string) {
    this.reads.push(peer);
    return Promise.resolve();
  }
  outboxMessages() {
    return [];
  }
  confirmFromHistory() {}
}
