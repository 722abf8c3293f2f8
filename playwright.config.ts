import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chromiumLaunchOptions } from './tools/chromium.ts';

/** A port the system reports free on the loopback address. */
function freePort(): string {
  const probe =
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })";
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim();
}

// One server, one member login per run; workers inherit these. e2e/serve.ts
// keeps the run's database in a temporary folder that it removes again.
process.env['ZUB_E2E_PASSWORD'] ??= randomBytes(12).toString('base64url');
process.env['ZUB_E2E_PORT'] ||= freePort();

const port = Number(process.env['ZUB_E2E_PORT']);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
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
    baseURL,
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
  webServer: {
    command: 'node e2e/serve.ts',
    url: `${baseURL}/v4/msgpub`,
    reuseExistingServer: false,
    timeout: 60_000,
    // The server and e2e/serve.ts end on SIGTERM, and the run's folder goes with them.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
