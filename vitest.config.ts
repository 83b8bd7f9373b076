import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'protocol/**/*.test.ts',
      'app/**/*.test.ts',
      'app/**/*.test.tsx',
      'service/**/*.test.ts',
      'verify/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    // Several suites upload and mail a whole report before their cases run.
    hookTimeout: 30000,
    globalSetup: ['service/testing/postgresSetup.ts'],
  },
});
