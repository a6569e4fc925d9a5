// One key per form fill. Every tap of the same fill sends it, so the server carries out a repeated
// submission once; after a submission succeeded the next fill gets a fresh key.

/** A random version-4 UUID. randomUUID exists only on secure origins; a phone reaching the server
 *  by its LAN address over plain HTTP has getRandomValues alone. */
export function newSubmissionKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...b].map((n) => n.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface SubmissionKey {
  /** The key of the fill under way. */
  key(): string;
  /** The submission succeeded: the next one is a new fill. */
  renew(): void;
}

export function useSubmissionKey(make: () => string = newSubmissionKey): SubmissionKey {
  let current = make();
  return {
    key: () => current,
    renew() {
      current = make();
    },
  };
}
