import { defineConfig } from 'vitest/config';

// The WebKit lane: flows that drive the built app in WebKitGTK's MiniBrowser through WebDriver.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['*.wk.ts'],
    globalSetup: ['./setup.ts'],
    pool: 'forks',
    // WebKit sessions at once: the setup starts one WebKitWebDriver (and Xvfb) for each.
    maxWorkers: 3,
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
