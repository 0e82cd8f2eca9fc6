/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: { target: 'es2022', sourcemap: false },
  server: { proxy: { '/api': 'http://localhost:8080', '/media': 'http://localhost:8080' } },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test_support/setup.ts'],
    css: false,
    restoreMocks: true,
    // Component tests render whole screens; on a busy machine one can take several seconds.
    testTimeout: 15_000,
  },
});
