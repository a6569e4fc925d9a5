import { Refusal } from '../errors/refusal';

/** Addresses the app opens or shows: our own paths or plain web addresses, nothing that runs script. */
export function checkAddress(address: string, label: string): void {
  const a = address.trim();
  if (a.startsWith('/') && !a.startsWith('//')) return;
  if (/^https?:\/\/[^\s]+$/i.test(a)) return;
  throw new Refusal(`${label}须以 http://、https:// 或 / 开头`);
}
