import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/support/compiled-server.ts'],
    testTimeout: 60000,
    // Set-up hooks start servers and import whole books, which a loaded machine takes well past 10 s for.
    hookTimeout: 60000,
  },
});
