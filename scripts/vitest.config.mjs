/*
 * Has vitest run the scripts' own .test.mjs files under node, without a browser environment.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['scripts/**/*.test.mjs'], environment: 'node' },
});
