import type { InjectionKey } from 'vue';
import type { PageHost } from './host';

/** The host, for the frame and the kit parts that navigate (tab bar, back arrow). */
export const HOST_KEY: InjectionKey<PageHost> = Symbol('host');

let active: PageHost | null = null;

export function setActiveHost(host: PageHost | null): void {
  active = host;
}

export function activeHost(): PageHost | null {
  return active;
}
