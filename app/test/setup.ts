import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { installBridge } from '@/bridge';
import { createTestBridge } from '@/bridge/testing';
import { unmountAll } from './support/host';

// No test reaches a real browser service by accident: each starts with a fresh double.
beforeEach(() => {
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
