/**
 * Notices a link that stopped carrying frames: pings every `intervalMs` and calls `dead` when
 * nothing at all has come back within `timeoutMs` of a ping. Any frame counts as life.
 */
export class Liveness {
  #lastHeard = 0;
  #ticker: ReturnType<typeof setInterval> | undefined;
  #check: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ping: () => void,
    private readonly dead: () => void,
    private readonly intervalMs: number,
    private readonly timeoutMs: number,
  ) {}

  start(): void {
    this.stop();
    this.#lastHeard = Date.now();
    this.#ticker = setInterval(() => this.probe(), this.intervalMs);
  }

  heard(): void {
    this.#lastHeard = Date.now();
  }

  /** Pings now; one check at a time, timed from the oldest unanswered ping. */
  probe(): void {
    if (this.#ticker === undefined) return;
    const sentAt = Date.now();
    try {
      this.ping();
    } catch {
      // A socket that cannot take a frame is as good as dead; the check below says so.
    }
    if (this.#check !== undefined) return;
    this.#check = setTimeout(() => {
      this.#check = undefined;
      if (this.#lastHeard < sentAt) this.dead();
    }, this.timeoutMs);
  }

  stop(): void {
    clearInterval(this.#ticker);
    clearTimeout(this.#check);
    this.#ticker = undefined;
    this.#check = undefined;
  }
}
