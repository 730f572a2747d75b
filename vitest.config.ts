import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Each browser test file runs its own host, Chromium and local server (ports and folders of its
// own), so files run side by side; a few at a time keeps the machine responsive.
const E2E_WORKERS = Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  test: {
    globals: true,
    allowOnly: !process.env.CI,
    // The host's log is printed only for a failing test.
    setupFiles: ['app/testing/quietLog.setup.ts'],
    // Temporary folders of the run in one folder, removed at its end.
    globalSetup: ['app/testing/tempRoot.globalSetup.ts'],
    // A poll waits for a condition, so its limit only bounds a failure; the default second is
    // shorter than a loaded test machine takes to answer a round through the host.
    expect: { poll: { timeout: 15_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{app,common,host,store,pipeline,documents,agent,sync,ui,local-server,scripts}/**/*.test.{ts,tsx}'],
          exclude: ['**/*.e2e.test.{ts,tsx}', '**/node_modules/**'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['{app,common,host,ui,local-server,agent}/**/*.e2e.test.{ts,tsx}'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: E2E_WORKERS,
          // After the unit tests, with a worker limit of their own.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
