import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // A limit for a test that hangs, not a speed target: on a machine of many cores the suite's forks
    // start together on one PostgreSQL, and a test that takes under a second alone may wait seconds there.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // The service logs nothing while tested, unless asked for (`LOG_LEVEL=debug npm test`).
    env: { LOG_LEVEL: process.env['LOG_LEVEL'] ?? 'silent' },
  },
});
