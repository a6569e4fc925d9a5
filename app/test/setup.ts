import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { installBridge } from '@/bridge';
import { createTestBridge } from '@/bridge/testing';
import { unmountAll } from './support/host';
import { afterPaint } from './support/paint';

// The host's settling stands for the frame being painted (test/support/paint.ts); a test of the
// timing itself takes the real module back with vi.unmock.
vi.mock('@/use/afterFirstPaint', () => ({
  IDLE_WAIT_MS: 1000,
  afterFirstPaint: (task: () => void) => afterPaint.push(task),
}));

// No test reaches a real browser service by accident: each starts with a fresh double.
beforeEach(() => {
  afterPaint.length = 0;
  installBridge(createTestBridge());
});

afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

// Vant's bars measure themselves again up to 300 ms after mounting; let those timers run out while
// the test window still exists, or they fire into a torn-down environment.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 400));
});
