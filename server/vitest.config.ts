import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['test/pg-schemas.ts'],
    // Cases start whole servers on two databases; on a loaded machine five seconds is not enough
    // for the heavier ones (a backup while writing), and a timeout there says nothing about speed.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
