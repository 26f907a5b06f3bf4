import { defineConfig } from '@playwright/test'
import { chromiumOrExit } from './scripts/chromium'

// Found before anything is built: without a browser the run stops here, with one line.
const executablePath = chromiumOrExit()

export default defineConfig({
  testDir: 'tests/e2e',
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
