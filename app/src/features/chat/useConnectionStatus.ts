// The messaging connection's status, live, for the screens that say when chat is offline.
import type { ConnectionStatus } from '@lernova/messaging';
import { onBeforeUnmount, type Ref, ref } from 'vue';
import { ImEvents, imClient } from '@/lib/im';

export function useConnectionStatus(): Ref<ConnectionStatus> {
  const client = imClient;
  const status = ref<ConnectionStatus>(client.getConnectionStatus());
  const follow = (next: ConnectionStatus) => {
    status.value = next;
  };
  client.on(ImEvents.connectionStatus, follow);
  onBeforeUnmount(() => client.off(ImEvents.connectionStatus, follow));
  return status;
}
