/** A transfer that got no reply: network failure, abort or time-out. */
export class TransferError extends Error {
  readonly errMsg: string;
  constructor(
    readonly reason: 'timeout' | 'network',
    detail?: string,
  ) {
    super(detail ? `${reason}: ${detail}` : reason);
    this.name = 'TransferError';
    this.errMsg = `request:fail ${reason}`;
  }
}

/** fetch with a time-out; any failure to get a reply becomes a TransferError. */
export async function fetchWithTimeout(
  input: string,
  init: RequestInit,
  timeoutMs: number,
  fetchImpl: typeof fetch = fetch,
): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await fetchImpl(input, { ...init, signal: controller.signal });
  } catch (err) {
    throw new TransferError(timedOut ? 'timeout' : 'network', err instanceof Error ? err.message : undefined);
  } finally {
    clearTimeout(timer);
  }
}
