import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: __dirname,
    // The benchmark's own logic (reading the build) is tested here too: it runs in Node like the server.
    include: ['test/**/*.test.ts', '../bench/test/**/*.test.ts'],
    environment: 'node',
  },
});
