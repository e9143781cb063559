import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    restoreMocks: true,
    // One instant for the whole suite (SAVRO_TEST_NOW), server clock and pages alike.
    globalSetup: ['server/lib/testGlobalSetup.ts'],
    setupFiles: ['server/lib/testSetup.ts'],
    // Password hashing and real sockets take seconds on a busy machine.
    testTimeout: 15_000,
  },
});
