import { defineConfig, devices } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { chromiumLaunchOptions } from './tools/chromium.ts';

// One server, one member login per run; workers inherit these. e2e/global-setup.ts
// starts the server on the port it binds, keeps the run's database in a temporary
// folder that it removes again, and sets ZUB_E2E_BASE_URL before the workers load
// this file.
process.env['ZUB_E2E_PASSWORD'] ??= randomBytes(12).toString('base64url');

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 6 : 8,
  reporter: [['list']],
  // Limits for a loaded CI machine, where a cold screen with its lazily loaded
  // code and its transition can take several seconds; a passing run stays as fast.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    baseURL: process.env['ZUB_E2E_BASE_URL'],
    timezoneId: 'Europe/Zurich',
    locale: 'de-CH',
    serviceWorkers: 'block',
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
  },
  projects: [
    { name: 'desktop', grepInvert: /@phone/, use: { viewport: { width: 1280, height: 800 } } },
    {
      name: 'phone',
      grep: /@phone/,
      use: { ...devices['Pixel 7'], defaultBrowserType: 'chromium' },
    },
  ],
});
