import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['app', 'server'],
    // On PostgreSQL every server test file shares one database, a schema each. Files run one at
    // a time there: side by side under load, a file has been seen to find its new schema gone in
    // the middle of its migration, a fault not yet traced, which failed an unrelated test.
    fileParallelism: !process.env.DATABASE_URL,
  },
});
