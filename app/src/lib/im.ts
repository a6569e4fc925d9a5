// The app-wide messaging client and the session kept in the app-wide data slot.
import { ImClient, ImEvents, ImSession } from '@lernova/messaging';
import { currentUser } from '@/account';
import { bridge } from '@/bridge';
import { restapi } from '@/lib/restapi';
import { settings } from '@/settings';

export { ImEvents };

/** Created once per app process; pages share it. */
export let imClient: ImClient = new ImClient({
  url: settings.messagingUrl + settings.messagingPath,
  appKey: settings.messagingAppKey,
});

/** Puts another client in its place; tests use it for a double that answers without a socket. */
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

/** Resolves once a connection attempt under way has ended, whichever way. */
function attemptEnded(): Promise<void> {
  return new Promise((resolve) => {
    const watch = (status: string) => {
      if (status === 'connecting') return;
      imClient.off(ImEvents.connectionStatus, watch);
      resolve();
    };
    imClient.on(ImEvents.connectionStatus, watch);
  });
}

/**
 * Opens the connection when the client has none: a fresh session over the contact directory,
 * connected with the stored account. Resolves once the connection is open or refused (at once when
 * it already is open); a refusal is only logged, as the pages go on without chat.
 */
export async function ensureImSession(): Promise<void> {
  const status = imClient.getConnectionStatus();
  if (status === 'connecting') return attemptEnded();
  if (status !== 'disconnected') return;
  const session = new ImSession(imClient, restapi);
  setImService(session);
  const user = currentUser();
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

/** Logout: resolves after the service confirmed and the slot is emptied; rejects when it refused. */
export async function disconnectIm(): Promise<void> {
  await imClient.disconnect();
  setImService('');
}
