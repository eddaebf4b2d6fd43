import { defineConfig } from 'vitest/config';

// Each test file gets fresh modules: the form engine's registries are process-wide, and a
// test must not pass or fail depending on which file registered something first.
export default defineConfig({
  test: {
    isolate: true,
    // Many tests run real SQLite and real HTTP side by side; on a loaded machine the 5 s default
    // fails them on time alone.
    testTimeout: 20_000,
  },
});
