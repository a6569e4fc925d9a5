// Keeps the browser history in step with the page stack, so the back button and the phone's back
// key step back through pages. Entry i of the app's history holds { run, depth: i }; the current
// entry's depth is the stack depth of the top page.
import { isLeaving } from '@/bridge/exit';

/** The part of window.history (and location) the host uses; tests hand in a memory version. */
export interface HistoryPort {
  readonly state: unknown;
  /** The current location's hash, e.g. '#/pages/login/login?type=2'. */
  readonly hash: string;
  push(state: unknown, hash: string): void;
  replace(state: unknown, hash: string): void;
  go(delta: number): void;
  /** Calls back on every history step the app did not make itself (popstate). */
  listen(cb: (state: unknown) => void): () => void;
}

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    get hash() {
      return window.location.hash;
    },
    push: (state, hash) => window.history.pushState(state, '', hash),
    replace: (state, hash) => window.history.replaceState(state, '', hash),
    go: (delta) => window.history.go(delta),
    listen(cb) {
      const handler = (e: PopStateEvent) => {
        if (!isLeaving()) cb(e.state);
      };
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/** An in-memory history that behaves like the browser's: steps arrive a moment later. */
export interface MemoryHistory extends HistoryPort {
  readonly entries: Array<{ state: unknown; hash: string }>;
  readonly index: number;
  /** The visitor presses back (the browser button or the phone key). */
  back(): void;
  /** Times a step went back past the first entry: the visitor left the app. */
  readonly leftApp: number;
}

export function memoryHistory(initialHash = ''): MemoryHistory {
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: initialHash }];
  let index = 0;
  let leftApp = 0;
  const listeners = new Set<(state: unknown) => void>();
  const mem: MemoryHistory = {
    entries,
    get index() {
      return index;
    },
    get leftApp() {
      return leftApp;
    },
    get state() {
      return entries[index].state;
    },
    get hash() {
      return entries[index].hash;
    },
    push(state, hash) {
      entries.splice(index + 1);
      entries.push({ state, hash });
      index++;
    },
    replace(state, hash) {
      entries[index] = { state, hash };
    },
    go(delta) {
      const target = index + delta;
      if (target < 0) {
        leftApp++;
        return;
      }
      if (delta === 0 || target >= entries.length) return;
      index = target;
      const state = entries[index].state;
      queueMicrotask(() => {
        for (const cb of listeners) cb(state);
      });
    },
    back() {
      mem.go(-1);
    },
    listen(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  return mem;
}

interface AppState {
  run: string;
  depth: number;
}

function asAppState(state: unknown): AppState | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Partial<AppState>;
  return typeof s.run === 'string' && typeof s.depth === 'number' ? { run: s.run, depth: s.depth } : null;
}

/** What the visitor did in the history that the app did not do itself. */
export type HistoryStep =
  | { kind: 'back'; steps: number }
  /** An entry of an earlier run of the app, or an address typed in by hand. */
  | { kind: 'foreign'; hash: string };

// A step back the app asked for: the browser reports it later; give up waiting after this.
const STEP_WAIT_MS = 1000;

export class HistorySync {
  private readonly run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  private depth = 0;
  private queue: Promise<void> = Promise.resolve();
  private awaitingStep: (() => void) | null = null;
  private readonly stopListening: () => void;

  constructor(
    private readonly port: HistoryPort,
    onStep: (step: HistoryStep) => void,
  ) {
    this.stopListening = port.listen((state) => {
      if (this.awaitingStep) {
        this.awaitingStep();
        return;
      }
      const s = asAppState(state);
      if (!s || s.run !== this.run) {
        onStep({ kind: 'foreign', hash: port.hash });
        return;
      }
      if (s.depth < this.depth) {
        const steps = this.depth - s.depth;
        this.depth = s.depth;
        onStep({ kind: 'back', steps });
      } else if (s.depth > this.depth) {
        // Forward would reopen a page that is gone; step back to where the app is.
        const here = this.depth;
        this.enqueue(() => this.stepBack(s.depth - here, here));
      }
    });
  }

  /** The address the browser started at. */
  get startHash(): string {
    return this.port.hash;
  }

  push(hash: string): Promise<void> {
    return this.enqueue(() => {
      this.depth++;
      this.port.push(this.state(), hash);
    });
  }

  replace(hash: string): Promise<void> {
    return this.enqueue(() => this.port.replace(this.state(), hash));
  }

  /** Steps back `steps` entries the app made. */
  back(steps: number): Promise<void> {
    return this.enqueue(() => {
      const n = Math.min(steps, this.depth);
      return this.stepBack(n, this.depth - n);
    });
  }

  /** Back to the app's first entry, which then shows `hash`. */
  reset(hash: string): Promise<void> {
    return this.enqueue(async () => {
      await this.stepBack(this.depth, 0);
      this.port.replace(this.state(), hash);
    });
  }

  /** Puts back the entry a back step removed (when the page host refuses that step). */
  restore(hash: string): Promise<void> {
    return this.push(hash);
  }

  /** Waits until every history change asked for so far is done. */
  settled(): Promise<void> {
    return this.queue;
  }

  dispose(): void {
    this.stopListening();
  }

  private state(): AppState {
    return { run: this.run, depth: this.depth };
  }

  private enqueue(op: () => void | Promise<void>): Promise<void> {
    this.queue = this.queue.then(op).catch((err) => console.error('history sync failed', err));
    return this.queue;
  }

  private stepBack(steps: number, targetDepth: number): Promise<void> {
    if (steps <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.awaitingStep = null;
        this.depth = Math.max(0, targetDepth);
        resolve();
      };
      const timer = setTimeout(done, STEP_WAIT_MS);
      this.awaitingStep = done;
      this.port.go(-steps);
    });
  }
}
