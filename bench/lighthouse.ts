// Lighthouse (its default mobile run: phone screen, slow network and CPU
// simulated) on a start page, against the machine's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumLaunchOptions } from '../tools/chromium.ts';

export const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

export interface LighthouseFigures {
  /** Score of each category, 0 to 100. */
  scores: Record<string, number>;
  /** The timing metrics as Lighthouse shows them. */
  metrics: string;
  version: string;
}

export async function lighthouseRun(url: string): Promise<LighthouseFigures> {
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
      onlyCategories: LIGHTHOUSE_CATEGORIES,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    return {
      scores: Object.fromEntries(LIGHTHOUSE_CATEGORIES.map((name) => [name, Math.round((categories[name].score ?? 0) * 100)])),
      metrics: METRICS.map((id) => `${audits[id].title} ${audits[id].displayValue}`).join(', '),
      version: result.lhr.lighthouseVersion,
    };
  } finally {
    chrome.kill();
  }
}
