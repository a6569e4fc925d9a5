// The app-wide messaging client and the session kept in the app-wide data slot.
import { ImClient, type ImClientOptions, ImEvents, ImSession, type OutboxStorage } from '@lernova/messaging';
import { currentUser, sessionToken } from '@/account';
import { isOutboxKey, sessionReset } from '@/account/session';
import { bridge } from '@/bridge';
import { restapi } from '@/lib/restapi';
import { settings } from '@/settings';

export { ImEvents };

/**
 * The phone's storage for the client's outbox, so what was typed outlives a reload. Read through
 * the bridge on every use: tests install another one after this module has loaded. Only the
 * signed-in account's outbox is written: a client closing an account that was signed out (the
 * session reset) does not put its messages back for the next one.
 */
const outboxStorage: OutboxStorage = {
  get: (key) => (isOutboxKey(key) ? bridge.storage.get(key) : ''),
  set: (key, value) => {
    const uuid = currentUser().uuid;
    if (isOutboxKey(key) && uuid && key === `imOutbox:${uuid}`) bridge.storage.set(key, value);
  },
};

/** A client as the app makes it; tests add a socket of their own and quicker pauses. */
export function createImClient(extra: Partial<ImClientOptions> = {}): ImClient {
  const client = new ImClient({
    url: settings.messagingUrl + settings.messagingPath,
    appKey: settings.messagingAppKey,
    outboxStorage,
    ...extra,
  });
  // The server ended this sign-in (signed out from another device, blocked, cancelled): the
  // socket is the first to know, so the page goes to the login now rather than at its next request.
  client.on(ImEvents.signInEnded, (err) => {
    if (!sessionToken() || client.user?.token !== sessionToken()) return;
    bridge.ui.toast({ title: err.content || '登录已失效，请重新登录', icon: 'none', duration: 2000 });
    void sessionReset();
  });
  return client;
}

/** Created once per app process; pages share it. */
export let imClient: ImClient = createImClient();

/** Puts another client in its place; tests use it for a double or a client of their own. */
export function replaceImClient(client: ImClient): void {
  imClient = client;
}

export function getImService(): ImSession | undefined {
  const s = bridge.globalData.imService;
  return s instanceof ImSession ? s : undefined;
}

/** Empty ('') is the slot's value before a session and after logout. */
export function setImService(session: ImSession | ''): void {
  bridge.globalData.imService = session;
}

/**
 * Opens the connection when the client has none: a fresh session over the contact directory,
 * connected with the stored account. Resolves once that first attempt is open or has failed (a
 * failure is only logged: the client goes on trying by itself and the pages go on without chat).
 * A connection already open or being re-tried resolves at once: nobody waits out an outage here.
 */
export async function ensureImSession(): Promise<void> {
  if (imClient.getConnectionStatus() !== 'disconnected') return;
  const user = currentUser();
  // The service ended this sign-in (logged out elsewhere, blocked, past the session cap): the same
  // token is refused again, so only a new sign-in connects.
  if (imClient.refusal && imClient.user?.token === (user.token ?? '')) return;
  // Signed out (the session reset after such an ending): nothing to sign in with.
  if (!user.token) return;
  const session = new ImSession(imClient, restapi);
  setImService(session);
  try {
    await session.connect({
      uuid: user.uuid ?? '',
      userName: user.userName ?? '',
      headImg: user.headImg ?? '',
      token: user.token ?? '',
    });
  } catch (err) {
    console.log('messaging connect failed', err);
  }
}

/**
 * Calls `then` once the connection is open: at once when it is, else on the next 'connected'.
 * Gives back what cancels the wait.
 */
export function whenImConnected(then: () => void): () => void {
  const client = imClient;
  if (client.getConnectionStatus() === 'connected') {
    then();
    return () => {};
  }
  const watch = (status: string) => {
    if (status !== 'connected') return;
    client.off(ImEvents.connectionStatus, watch);
    then();
  };
  client.on(ImEvents.connectionStatus, watch);
  return () => client.off(ImEvents.connectionStatus, watch);
}

/** Logout: resolves after the service confirmed and the slot is emptied; rejects when it refused. */
export async function disconnectIm(): Promise<void> {
  await imClient.disconnect();
  setImService('');
}
