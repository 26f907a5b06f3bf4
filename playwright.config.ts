import { defineConfig } from '@playwright/test'
import { chromiumOrExit } from './tests/e2e/support/chromium'

// Found before anything is built: without a browser the run stops here, with one line.
const executablePath = chromiumOrExit()

export default defineConfig({
  testDir: 'tests/e2e',
  // Only the browser test files: support/ holds the harness and its own unit tests, which vitest runs.
  testMatch: '**/*.spec.ts',
  // A test.only left in would quietly skip the rest of the suite on CI.
  forbidOnly: !!process.env.CI,
  fullyParallel: false,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
})
