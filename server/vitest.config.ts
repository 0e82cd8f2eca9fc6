import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // demo/ holds the checks of the generated demo data, which ship with the service.
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'demo/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
