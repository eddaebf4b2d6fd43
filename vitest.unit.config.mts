import { defineConfig } from 'vitest/config';

// Each test file gets fresh modules: the form engine's registries are process-wide, and a
// test must not pass or fail depending on which file registered something first.
export default defineConfig({
  test: {
    isolate: true,
  },
});
