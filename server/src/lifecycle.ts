/**
 * Whether this process is on its way out: once shutdown begins, /healthz answers 503 so the
 * balancer sends new clients elsewhere while the requests under way finish here.
 */
export interface Lifecycle {
  readonly stopping: boolean;
  beginStopping(): void;
}

export function processLifecycle(): Lifecycle {
  let stopping = false;
  return {
    get stopping() {
      return stopping;
    },
    beginStopping() {
      stopping = true;
    },
  };
}
