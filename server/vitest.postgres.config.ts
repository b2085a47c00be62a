import { defineConfig } from 'vitest/config';
import base from './vitest.config';

/**
 * The server's tests on PostgreSQL: every store a test opens is on a new database of a throwaway cluster made
 * for the run, and the tests of what only PostgreSQL does (*.pgtest.ts) run too.
 */
export default defineConfig({
  test: {
    ...base.test,
    include: ['test/**/*.test.ts', 'test/**/*.pgtest.ts'],
    globalSetup: ['test/postgres-cluster.ts'],
  },
});
