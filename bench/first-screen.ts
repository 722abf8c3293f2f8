// The first screen as a new user on a phone meets it (phone size, CPU 4×
// slower), beside two references in the same run: the minimal app of the same
// stack (bench/minimal/), the floor that the stack itself sets, and a static
// page of the same size as the app's index.html from the reference server.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type Locator, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../tools/chromium.ts';
import { holdTheAppCode } from '../tools/hold-app-code.ts';
import { gzipSize, kib, median } from './figures.ts';
import { LIGHTHOUSE_CATEGORIES, lighthouseRun, type LighthouseFigures } from './lighthouse.ts';
import { startStaticServer } from './static-server.ts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const PHONE = devices['Pixel 7'];
const GOALS = {
  jsGzip: 160 * 1024,
  usableToMinimal: 1.15,
  pressed: 100,
  paintedToStatic: 2,
  lighthouse: { performance: 90, accessibility: 100, 'best-practices': 100 } as Record<string, number>,
};

/** A started web app and how a user opens its first entry, "Stammverein". */
export interface AppUnderTest {
  name: string;
  url: string;
  /** The built web app, for the sizes of the scripts it sent. */
  web: string;
  /** The entry as it shows first. */
  entry: (page: Page) => Locator;
  /** Whether the entry shows in the first paint, before the app's scripts have run (the project's home shell). */
  paintedFirst: boolean;
  /** The title of the entry's screen, once it has opened. */
  opened: (page: Page) => Locator;
}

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

interface AppRun {
  painted: number;
  usable: number;
  /** From the finger down to the paint that shows the tap (the first input's duration). */
  pressed: number;
  scripts: string[];
  shift: number;
}

/** The duration of the page's first input: from the finger down to the next paint after its handlers. */
function firstInput(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const input = list.getEntries()[0];
          if (input) resolve(input.duration);
        }).observe({ type: 'first-input', buffered: true });
      }),
  );
}

type Box = { x: number; y: number; width: number; height: number };

/** When and where the entry shows in the first paint, from a start without the app's scripts. */
async function firstPaintProbe(browser: Browser, app: AppUnderTest): Promise<{ painted: number; box: Box }> {
  const page = await phonePage(browser);
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto(app.url);
  const painted = await firstPaint(page);
  const box = await app.entry(page).filter({ visible: true }).first().boundingBox();
  await page.context().close();
  if (!box) throw new Error(`${app.name}: the entry does not show in the first paint`);
  return { painted, box };
}

/** Time for the first paint of a start that is slower than the probe's. */
const FIRST_PAINT_LEEWAY_MS = 50;

/**
 * One start of an app: when it painted, and when a tap on "Stammverein", made
 * as soon as the entry shows, had opened its screen, with the scripts fetched until then.
 */
async function appRun(browser: Browser, app: AppUnderTest): Promise<AppRun> {
  const probe = app.paintedFirst ? await firstPaintProbe(browser, app) : undefined;
  const page = await phonePage(browser);
  const scripts: string[] = [];
  let counting = true;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (counting && path.endsWith('.js')) scripts.push(path.slice(1));
  });
  const started = performance.now();
  await page.goto(app.url, { waitUntil: 'commit' });
  // A tap by position, as a finger makes it. Neither the page nor the browser can tell when the
  // first paint showed while the app's start holds the page, so a tap on the first paint comes at the
  // probe's time; else once the entry shows, and whatever stands there then takes the tap. An entry that
  // went while it was measured has no box: the next one is measured.
  let box: Box | null = probe?.box ?? null;
  if (probe) await new Promise((resolve) => setTimeout(resolve, started + probe.painted + FIRST_PAINT_LEEWAY_MS - performance.now()));
  while (!box) box = await app.entry(page).filter({ visible: true }).first().boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await app.opened(page).waitFor();
  const usable = await page.evaluate(() => performance.now());
  counting = false;
  const run = { painted: await firstPaint(page), usable, pressed: await firstInput(page), scripts, shift: await layoutShift(page) };
  await page.context().close();
  return run;
}

/**
 * A tap on the first-paint shell while the app's code is still on its way, as
 * on a slow network: from the finger down to the paint that shows the entry
 * pressed. The code then comes, and the tap opens the entry's screen.
 */
async function tapBeforeTheAppRun(browser: Browser, app: AppUnderTest): Promise<number> {
  const page = await phonePage(browser);
  const release = await holdTheAppCode(page);
  await page.goto(app.url, { waitUntil: 'commit' });
  let box: Box | null = null;
  while (!box) box = await app.entry(page).filter({ visible: true }).first().boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const pressed = await firstInput(page);
  release();
  await app.opened(page).waitFor();
  await page.context().close();
  return pressed;
}

async function staticRun(browser: Browser, url: string): Promise<number> {
  const page = await phonePage(browser);
  await page.goto(url);
  const painted = await firstPaint(page);
  await page.context().close();
  return painted;
}

interface AppFigures {
  painted: number;
  usable: number;
  pressed: number;
  jsGzip: number;
  jsFiles: number;
  shift: number;
  lastScripts: string[];
}

function summary(app: AppUnderTest, runs: AppRun[]): AppFigures {
  const fetched = runs.map((run) => [...new Set(run.scripts)]);
  return {
    painted: median(runs.map((run) => run.painted)),
    usable: median(runs.map((run) => run.usable)),
    pressed: median(runs.map((run) => run.pressed)),
    jsGzip: median(fetched.map((files) => files.reduce((sum, file) => sum + gzipSize(app.web, file), 0))),
    jsFiles: median(fetched.map((files) => files.length)),
    shift: median(runs.map((run) => run.shift)),
    lastScripts: fetched[fetched.length - 1].map((file) => `${file} ${kib(gzipSize(app.web, file))}`),
  };
}

function scores(figures: LighthouseFigures): string {
  return LIGHTHOUSE_CATEGORIES.map((name) => String(figures.scores[name])).join(' / ');
}

/** `project` and `minimal` are started; the static pages are written and served here. */
export async function firstScreenBench(project: AppUnderTest, minimal: AppUnderTest, dir: string): Promise<void> {
  const index = readFileSync(join(project.web, 'index.html'));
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
    const projectRuns: AppRun[] = [];
    const minimalRuns: AppRun[] = [];
    const statics: number[] = [];
    const smalls: number[] = [];
    const pressedBeforeTheApp: number[] = [];
    // Taking turns, so that the load of other programs on the machine falls on all alike.
    for (let i = 0; i < RUNS; i++) {
      statics.push(await staticRun(browser, `${reference.url}/index.html`));
      smalls.push(await staticRun(browser, `${reference.url}/small.html`));
      projectRuns.push(await appRun(browser, project));
      minimalRuns.push(await appRun(browser, minimal));
      pressedBeforeTheApp.push(await tapBeforeTheAppRun(browser, project));
    }
    await browser.close();
    const ours = summary(project, projectRuns);
    const floor = summary(minimal, minimalRuns);
    const base = median(statics);
    const small = median(smalls);
    const lighthouse = {
      project: await lighthouseRun(project.url + '/'),
      minimal: await lighthouseRun(minimal.url + '/'),
      static: await lighthouseRun(`${reference.url}/index.html`),
    };

    console.log(
      `== first screen: phone size (${PHONE.viewport.width}×${PHONE.viewport.height}), CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} starts;` +
        ` beside the ${minimal.name} and a static page of the same size as index.html (${kib(index.length)}) from the ${reference.kind}`,
    );
    console.log(
      '"tap → navigated": from the start until a tap on "Stammverein", made as soon as the entry shows (on the project\'s first-paint shell), has opened its screen;' +
        ' "pressed": from that finger down to the paint that shows it',
    );
    const row = (cells: string[]) => console.log(cells.map((cell, i) => cell.padEnd([14, 24, 17, 10, 10, 0][i])).join(' | '));
    row(['', 'JS until usable (gzip)', 'tap → navigated', 'pressed', 'painted', `Lighthouse ${LIGHTHOUSE_CATEGORIES.join(' / ')}`]);
    for (const [name, figures, scored] of [[project.name, ours, lighthouse.project], [minimal.name, floor, lighthouse.minimal]] as const) {
      row([
        name,
        `${kib(figures.jsGzip)} in ${figures.jsFiles} files`,
        `${figures.usable.toFixed(0)} ms`,
        `${figures.pressed.toFixed(0)} ms`,
        `${figures.painted.toFixed(0)} ms`,
        scores(scored),
      ]);
    }
    row(['static page', '0 KiB', '', '', `${base.toFixed(0)} ms`, scores(lighthouse.static)]);
    console.log(`JavaScript until usable: ${kib(ours.jsGzip)} (${(ours.jsGzip / GOALS.jsGzip).toFixed(2)}× the goal of ≤ ${kib(GOALS.jsGzip)})`);
    console.log(`tap → navigated: ${(ours.usable / floor.usable).toFixed(2)}× the ${minimal.name} (goal ≤ ${GOALS.usableToMinimal}×)`);
    console.log(
      `pressed, a tap on the shell while the app's code is on its way: ${median(pressedBeforeTheApp).toFixed(0)} ms (goal ≤ ${GOALS.pressed} ms);` +
        ` while the app starts (the table's): ${ours.pressed.toFixed(0)} ms`,
    );
    console.log(
      `home painted: ${(ours.painted / base).toFixed(2)}× the static page (goal ≤ ${GOALS.paintedToStatic}×), ${(ours.painted / small).toFixed(2)}× a 2 KB static page (${small.toFixed(0)} ms)`,
    );
    console.log(
      `Lighthouse ${lighthouse.project.version} (mobile) of the project, goals: ` +
        LIGHTHOUSE_CATEGORIES.map((name) => `${name} ${lighthouse.project.scores[name]} (≥ ${GOALS.lighthouse[name]})`).join(', '),
    );
    console.log(`  project: ${lighthouse.project.metrics}`);
    console.log(`  ${minimal.name}: ${lighthouse.minimal.metrics}`);
    console.log(`layout shift until usable: ${ours.shift.toFixed(3)}`);
    console.log(`  the project's last start fetched: ${ours.lastScripts.join(', ')}`);
    console.log(`  the ${minimal.name}'s: ${floor.lastScripts.join(', ')}`);
  } finally {
    if (browser.isConnected()) await browser.close();
    await reference.close();
  }
}
