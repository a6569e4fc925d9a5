// The contact directory: who the chat screens take a peer's name and picture from.
// Memory only; every app start begins again with the customer-service contact.
import type { Contact } from '@lernova/contract';
import { settings } from '@/settings';

function serviceContact(): Contact {
  return { uuid: settings.serviceUuid, name: '在线客服', avatar: settings.serviceAvatar };
}

const contacts: Contact[] = [serviceContact()];

export const restapi = {
  /** Appends; an id added twice is kept twice and the first one keeps answering. */
  add(contact: Contact): void {
    contacts.push({ uuid: contact.uuid, name: contact.name, avatar: contact.avatar });
  },
  findById(uuid: string): Contact | undefined {
    return contacts.find((c) => c.uuid === uuid);
  },
  /** Back to the start-up state; tests share one process. */
  reset(): void {
    contacts.splice(0, contacts.length, serviceContact());
  },
};

export type ContactDirectory = typeof restapi;
