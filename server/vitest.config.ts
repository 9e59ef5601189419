import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // scrypt hashing makes the account tests slower than a default timeout likes on busy machines.
    testTimeout: 20000,
  },
});
