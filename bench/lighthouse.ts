// Lighthouse (its default mobile run: phone screen, slow network and CPU
// simulated) on the app's start, which always lands on home.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumLaunchOptions } from '../tools/chromium.ts';

const GOALS: Record<string, number> = { performance: 95, accessibility: 100, 'best-practices': 100 };
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

export async function lighthouseBench(url: string): Promise<void> {
  const { executablePath, env } = chromiumLaunchOptions();
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    envVars: env,
    chromeFlags: ['--headless=new', '--no-sandbox'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(GOALS),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    console.log(`== Lighthouse ${result.lhr.lighthouseVersion}, mobile, on ${url}`);
    for (const [name, goal] of Object.entries(GOALS)) {
      console.log(`${name}: ${Math.round((categories[name].score ?? 0) * 100)} (goal ≥ ${goal})`);
    }
    console.log(METRICS.map((id) => `${audits[id].title} ${audits[id].displayValue}`).join(', '));
  } finally {
    chrome.kill();
  }
}
