// The first screen as a new user on a phone meets it (phone size, CPU 4×
// slower), beside a static page of the same size from the reference server,
// in the same run.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../tools/chromium.ts';
import { kib, median } from './figures.ts';
import { startStaticServer } from './static-server.ts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const PHONE = devices['Pixel 7'];

/** A plain page of `bytes` bytes: a heading and text, nothing else. */
function staticPage(bytes: number): string {
  const head = '<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Static</title></head><body><h1>Quarvel</h1><p>';
  const tail = '</p></body></html>';
  const words = 'Stammverein Alti Garde Jungi Garde Mäldige Programm Fasnacht Repertoire ';
  let body = '';
  while (Buffer.byteLength(head + body + tail) < bytes) body += words;
  return head + body + tail;
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Milliseconds from the start of the navigation to the first contentful paint. */
function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const paint = list.getEntriesByName('first-contentful-paint')[0];
          if (paint) resolve(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          resolve(list.getEntries().reduce((sum, entry) => sum + (entry as unknown as { value: number }).value, 0));
        }).observe({ type: 'layout-shift', buffered: true });
        // An observer with no buffered entries never calls back.
        setTimeout(() => resolve(0), 100);
      }),
  );
}

/** A file's size as sent with gzip: its precompressed copy, or itself gzipped. */
function gzipSize(web: string, path: string): number {
  const file = join(web, path);
  if (existsSync(file + '.gz')) return statSync(file + '.gz').size;
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

interface AppRun {
  painted: number;
  usable: number;
  scripts: string[];
  shift: number;
}

/** One start of the app: when home painted, when a tap on "Stammverein" had opened its hub, and the scripts until then. */
async function appRun(browser: Browser, url: string): Promise<AppRun> {
  const page = await phonePage(browser);
  const scripts: string[] = [];
  let counting = true;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (counting && path.endsWith('.js')) scripts.push(path.slice(1));
  });
  await page.goto(url, { waitUntil: 'commit' });
  // The live home's entry: the shell above it lets taps through, so the tap lands as soon as the app can take it.
  await page.locator('app-root app-home ion-item', { hasText: 'Stammverein' }).click();
  await page.locator('app-root ion-title', { hasText: 'Stammverein' }).waitFor();
  const usable = await page.evaluate(() => performance.now());
  counting = false;
  const run = { painted: await firstPaint(page), usable, scripts, shift: await layoutShift(page) };
  await page.context().close();
  return run;
}

async function staticRun(browser: Browser, url: string): Promise<number> {
  const page = await phonePage(browser);
  await page.goto(url);
  const painted = await firstPaint(page);
  await page.context().close();
  return painted;
}

export async function firstScreenBench(appUrl: string, web: string, dir: string): Promise<void> {
  const index = readFileSync(join(web, 'index.html'));
  const files = join(dir, 'static');
  mkdirSync(files, { recursive: true });
  // The page of the same size as the app's index.html, and a small one of 2 KB.
  for (const [name, bytes] of [['index.html', index.length], ['small.html', 2048]] as const) {
    const page = staticPage(bytes);
    writeFileSync(join(files, name), page);
    writeFileSync(join(files, name + '.gz'), gzipSync(page, { level: 9 }));
  }
  const reference = await startStaticServer(files, join(dir, 'static-server'));
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const apps: AppRun[] = [];
    const statics: number[] = [];
    const smalls: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      statics.push(await staticRun(browser, `${reference.url}/index.html`));
      smalls.push(await staticRun(browser, `${reference.url}/small.html`));
      apps.push(await appRun(browser, appUrl));
    }
    const base = median(statics);
    const small = median(smalls);
    const painted = median(apps.map((run) => run.painted));
    const usable = median(apps.map((run) => run.usable));
    const fetched = apps.map((run) => [...new Set(run.scripts)]);
    const jsGzip = median(fetched.map((files) => files.reduce((sum, file) => sum + gzipSize(web, file), 0)));
    const jsFiles = median(fetched.map((files) => files.length));
    console.log(
      `== first screen: phone size (${PHONE.viewport.width}×${PHONE.viewport.height}), CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} starts;` +
        ` reference: a static page of the same size (${kib(index.length)}) from the ${reference.kind}`,
    );
    console.log(`static page painted: ${base.toFixed(0)} ms; a 2 KB static page: ${small.toFixed(0)} ms`);
    console.log(
      `home painted: ${painted.toFixed(0)} ms, ${(painted / base).toFixed(2)}× the static page (goal ≤ 2×), ${(painted / small).toFixed(2)}× the 2 KB page`,
    );
    console.log(
      `home usable (a tap on "Stammverein" has opened its hub): ${usable.toFixed(0)} ms, ${(usable / base).toFixed(2)}× the static page's paint` +
        ` (goal ≤ 5×), ${(usable / small).toFixed(2)}× the 2 KB page's`,
    );
    console.log(`JavaScript fetched until usable: ${jsFiles} files, ${kib(jsGzip)} gzip (goal ≤ 140 KiB)`);
    const last = fetched[fetched.length - 1];
    console.log(`  the last start's: ${last.map((file) => `${file} ${kib(gzipSize(web, file))}`).join(', ')}`);
    console.log(`layout shift until usable: ${median(apps.map((run) => run.shift)).toFixed(3)}`);
  } finally {
    await browser.close();
    await reference.close();
  }
}
