import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    restoreMocks: true,
    // Password hashing and real sockets take seconds on a busy machine.
    testTimeout: 15_000,
  },
});
