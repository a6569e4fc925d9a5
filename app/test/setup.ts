import { afterEach, beforeEach, vi } from 'vitest';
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
