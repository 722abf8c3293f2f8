import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromiumPath } from './e2e/chromium.ts';

// One fresh database and one member login per run; workers inherit these.
process.env['ZUB_E2E_DIR'] ??= mkdtempSync(join(tmpdir(), 'zub-e2e-'));
process.env['ZUB_E2E_PASSWORD'] ??= randomBytes(12).toString('base64url');
process.env['ZUB_E2E_PORT'] ??= String(18000 + Math.floor(Math.random() * 2000));

const port = Number(process.env['ZUB_E2E_PORT']);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 6 : 8,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL,
    timezoneId: 'Europe/Zurich',
    locale: 'de-CH',
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath() },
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
  webServer: {
    command: 'node e2e/serve.ts',
    url: `${baseURL}/v4/msgpub`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
