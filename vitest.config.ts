import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Two runs of the same suite: Node 20 only exposes the JSON source-text reviver
// behind a V8 flag, so "native" exercises the browser path and "fallback" the
// lossless-json path.
const shared = {
  environment: 'jsdom',
  include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts'],
  setupFiles: ['src/test/setup.ts'],
  pool: 'forks' as const,
};

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      { extends: true, test: { ...shared, name: 'native', execArgv: ['--harmony-json-parse-with-source'] } },
      { extends: true, test: { ...shared, name: 'fallback' } },
    ],
  },
});
