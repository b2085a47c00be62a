import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: __dirname,
    // The build scripts' own logic (reading the build) is tested here too: it runs in Node like the server.
    include: ['test/**/*.test.ts', '../scripts/test/**/*.test.ts'],
    environment: 'node',
  },
});
