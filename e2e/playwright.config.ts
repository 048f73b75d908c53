import { defineConfig, devices } from '@playwright/test';

import { E2E_PORT, serviceEnv } from './support/env';

// The web export in Debian's Chromium, against the real note service on loopback with a
// fresh SQLite database and mail outbox for each run.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: `../test-results/e2e-${E2E_PORT}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: process.env.CI === 'true' ? [['list']] : [['list'], ['html', { open: 'never', outputFolder: '../playwright-report' }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // The app's public-address lookups name outside hosts; tests reach only this machine.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node e2e/support/start-service.mjs',
    cwd: '..',
    url: `http://127.0.0.1:${E2E_PORT}/healthz`,
    env: serviceEnv(),
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
