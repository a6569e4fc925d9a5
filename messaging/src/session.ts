import type { Contact, Message } from '@lernova/contract';
import type { ImClient, ImUser, MessageSink } from './client';

/** Where the session looks up the name and picture of a messaging id. */
export interface ContactDirectory {
  findById(uuid: string): Contact | undefined;
}

/**
 * The app's messaging session: the hook the open chat screen replaces to hear arriving messages,
 * each filed under its conversation's peer. The screen keeps the conversation's one list itself.
 * The latest session to connect on a client is the one that receives.
 */
export class ImSession implements MessageSink {
  /** Called with the peer's id and the message for each arriving private message. */
  onNewPrivateMessageReceive: (peerId: string, message: Message) => void = () => {};

  constructor(
    readonly client: ImClient,
    readonly directory: ContactDirectory,
  ) {}

  connect(currentUser: ImUser): Promise<void> {
    this.client.setMessageSink(this);
    return this.client.connect(currentUser);
  }

  findFriendById(uuid: string): Contact | undefined {
    return this.directory.findById(uuid);
  }

  receive(message: Message): void {
    // A message this account sent from another device belongs to the conversation with its receiver.
    const own = message.senderId === this.client.user?.uuid;
    const peerId = own ? message.to.id : message.senderId;
    this.onNewPrivateMessageReceive(peerId, message);
  }
}
