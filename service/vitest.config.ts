import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // The service logs nothing while tested, unless asked for (`LOG_LEVEL=debug npm test`).
    env: { LOG_LEVEL: process.env['LOG_LEVEL'] ?? 'silent' },
  },
});
