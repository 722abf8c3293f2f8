// Benchmarks of the production build and the club server. They print figures
// and their ratio to the baseline; nothing fails on a slow machine.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';
import * as linkifyjs from 'linkifyjs';
import { chromium, devices, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../tools/chromium.ts';
import { startClubServer } from '../tools/club-server.ts';
import { navigateInApp } from '../tools/navigate.ts';
import { kib, median } from './figures.ts';
import { firstScreenBench, type AppUnderTest } from './first-screen.ts';
import { buildMinimalApp } from './minimal-app.ts';
import { pushBench } from './push.ts';
import { serverReadsBench } from './server-reads.ts';

/** Figures of a reference run on the development machine (15 cores, 2026-12). */
const BASELINE = {
  initialJsGzip: 149.3 * 1024,
};

const root = new URL('..', import.meta.url).pathname;
/**
 * `npm run bench -- lists`: only the chat and the address list; `-- first`: only the first screen and Lighthouse;
 * `-- reads`: only the server's hot reads; `-- push`: only the push fan-out.
 */
const listsOnly = process.argv.includes('lists');
const firstOnly = process.argv.includes('first');
const readsOnly = process.argv.includes('reads');
const pushOnly = process.argv.includes('push');
const web = join(root, 'dist/zub/browser');

function ratio(value: number, base: number): string {
  return (value / base).toFixed(2) + '× baseline';
}

function toGoal(value: number, goal: number): string {
  return (value / goal).toFixed(2) + '× goal';
}

/** The files index.html loads before the first screen. */
function initialFiles(): { js: string[]; css: string[] } {
  const html = readFileSync(join(web, 'index.html'), 'utf8');
  const js = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1]);
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g)].map((m) => m[1]);
  return { js: [...new Set([...js, ...preloads])], css };
}

function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(join(web, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

function bundleBench(): void {
  console.log('== production build');
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  const { js, css } = initialFiles();
  const jsSize = sizes(js);
  const cssSize = sizes(css);
  const lazy = readdirSync(web).filter((f) => f.endsWith('.js') && !js.includes(f));
  console.log(`initial JavaScript (${js.join(', ')}): ${kib(jsSize.raw)} raw, ${kib(jsSize.gzip)} gzip (${ratio(jsSize.gzip, BASELINE.initialJsGzip)})`);
  console.log(`initial CSS (${css.join(', ')}): ${kib(cssSize.raw)} raw, ${kib(cssSize.gzip)} gzip`);
  console.log(`lazy chunks: ${lazy.length}, ${kib(sizes(lazy).gzip)} gzip in all`);
}

async function serverBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zub-bench-'));
  // A fresh demo club: the server seeds the empty database.
  const club = await startClubServer({ env: { ...process.env, DB_PATH: join(dir, 'club.sqlite'), LOG_LEVEL: 'warn' } });
  try {
    if (readsOnly) {
      await serverReadsBench(club.url, dir);
      return;
    }
    if (listsOnly) {
      await listBench(club.port);
      return;
    }
    // The minimal app is served by a club server of its own, as the project is.
    const minimalWeb = buildMinimalApp(root);
    const minimal = await startClubServer({
      env: { ...process.env, DB_PATH: join(dir, 'minimal.sqlite'), LOG_LEVEL: 'warn', WEB_ROOT: minimalWeb },
    });
    try {
      await firstScreenBench(projectApp(club.url), minimalApp(minimal.url, minimalWeb), dir);
    } finally {
      await minimal.stop();
    }
    if (firstOnly) return;
    await listBench(club.port);
    await serverReadsBench(club.url, dir);
  } finally {
    await club.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function projectApp(url: string): AppUnderTest {
  return {
    name: 'project',
    url,
    web,
    // The first-paint shell takes the tap until the app runs.
    entry: (page) => page.locator('#zub-shell > div:visible zub-shell-item', { hasText: 'Stammverein' }),
    paintedFirst: true,
    opened: (page) => page.locator('app-root ion-title', { hasText: 'Stammverein' }),
  };
}

function minimalApp(url: string, minimalWeb: string): AppUnderTest {
  return {
    name: 'minimal app',
    url,
    web: minimalWeb,
    entry: (page) => page.locator('app-root app-list ion-item', { hasText: 'Stammverein' }),
    paintedFirst: false,
    opened: (page) => page.locator('app-root app-entry ion-title', { hasText: 'Stammverein' }),
  };
}

/** The link formatter as Node can run it: the Angular pipe's decorator is compiled away. */
async function loadLinkify(): Promise<(text: string) => string> {
  const source = readFileSync(join(root, 'src/app/chat/url-pipe.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, experimentalDecorators: true },
  });
  // Inside node_modules, so that its import of @angular/core resolves.
  const dir = join(root, 'node_modules/.cache/zub-bench');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'url-pipe.mjs'), outputText);
  return ((await import(join(dir, 'url-pipe.mjs'))) as { linkify: (text: string) => string }).linkify;
}

/** The fastest of five runs, in milliseconds. */
function fastest(work: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return Math.min(...times);
}

/** Texts of 1 MiB that make a backtracking search slow, and one full of real links. */
function hostileTexts(): Record<string, string> {
  const MiB = 1 << 20;
  const fill = (unit: string) => unit.repeat(Math.ceil(MiB / unit.length)).slice(0, MiB);
  return {
    'one long word': fill('a'),
    'local parts without @': fill('a.b-c_d'),
    'at signs': fill('a@'),
    'hosts with digits': fill('a@bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb1 '),
    'www. and marks': fill('www.!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!'),
    'www. and no blank': 'www.' + fill('-'),
    'scheme and marks': fill('http://........................'),
    'real links': fill('Lueg www.quarvel.ch und https://a.ch/x?y=1. Mail: hans@quarvel.ch! '),
  };
}

async function linkifyBench(): Promise<void> {
  console.log('== linkify on 1 MiB of hostile text (goal ≤ 50 ms, and not slower than linkifyjs.find)');
  const linkify = await loadLinkify();
  for (const [name, text] of Object.entries(hostileTexts())) {
    const ours = fastest(() => linkify(text));
    const theirs = fastest(() => linkifyjs.find(text));
    console.log(`${name}: ${ours.toFixed(1)} ms (${toGoal(ours, 50)}); linkifyjs ${theirs.toFixed(1)} ms (${(ours / theirs).toFixed(2)}× linkifyjs)`);
  }
}

/** A chat of `count` messages of many lengths, some with links and line breaks. */
function chatAnswer(count: number) {
  const words = 'Hoi zäme morn isch Bummel am Märtplatz mit Larve und Kostüm bis denn Morgestraich'.split(' ');
  return Array.from({ length: count }, (_, i) => {
    const length = 3 + ((i * 37) % 40);
    const text = Array.from({ length }, (_, w) => words[(i + w * 7) % words.length]).join(' ');
    const extra = i % 5 === 0 ? ' https://quarvel.ch/noten/' + i : i % 7 === 0 ? '\nwww.quarvel.ch und hans@quarvel.ch' : '';
    const minute = String(i % 60).padStart(2, '0');
    return { id: i + 1, user: 1 + (i % 6), creator: 'Member ' + (i % 6), msgdate: `2027-03-0${1 + (i % 3)}T1${i % 10}:${minute}:00`, msgtext: text + extra };
  });
}

function addressAnswer(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    lastname: 'Lastname' + String(i).padStart(4, '0'),
    firstname: 'Firstname' + (i % 97),
    mobile: i % 3 === 0 ? '' : '+41 79 ' + String(1000000 + i),
  }));
}

interface ListFigures {
  painted: number;
  scrollWhileFilling: number;
  scrollFull: number;
}

/**
 * Opens a list screen whose answer comes from `answer`, and measures in the
 * page: from the answer's arrival to the first paint of its rows, and from a
 * scroll to the next paint, once while rows are still being added and once
 * over the whole list.
 */
async function measureList(page: Page, path: string, answerUrl: string, rows: string, total: number): Promise<ListFigures> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'Quarvel' }).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(
    ({ answerUrl, rows }) => {
      // A row is laid out in the frame that paints it, right before the paint: a task queued then runs once it has
      // painted. A frame poll instead sees rows that the app adds in its own frame callbacks only a frame later.
      (window as unknown as { zubPainted: Promise<number> }).zubPainted = new Promise<number>((resolve) => {
        const laidOut = new ResizeObserver(() => {
          laidOut.disconnect();
          setTimeout(() => {
            const answer = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith(answerUrl)).at(-1) as
              | PerformanceResourceTiming
              | undefined;
            resolve(performance.now() - (answer?.responseEnd ?? NaN));
          });
        });
        const added = new MutationObserver(() => {
          const row = document.querySelector(rows);
          if (!row) return;
          added.disconnect();
          laidOut.observe(row);
        });
        added.observe(document, { childList: true, subtree: true });
      });
    },
    { answerUrl, rows },
  );
  await navigateInApp(page, path);
  const painted = await page.evaluate(() => (window as unknown as { zubPainted: Promise<number> }).zubPainted);
  const scroll = (rows: string) =>
    page.evaluate(async (rows) => {
      const content = document.querySelector(rows)!.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const element = await content.getScrollElement();
      const started = performance.now();
      element.scrollTop += 3 * element.clientHeight;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return performance.now() - started;
    }, rows);
  const scrollWhileFilling = await scroll(rows);
  await page.waitForFunction(({ rows, total }) => document.querySelectorAll(rows).length >= total, { rows, total }, { timeout: 120_000 });
  const scrolls: number[] = [];
  for (let i = 0; i < 5; i++) scrolls.push(await scroll(rows));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { painted, scrollWhileFilling, scrollFull: Math.max(...scrolls) };
}

const ANSWER_DELAY_MS = 1000;

/** The chat and the address list at phone size with the CPU slowed down four times. */
async function listBench(port: number): Promise<void> {
  const lists = [
    { name: 'chat, 5,000 messages', path: '/chat/3', answerUrl: '/v4/chat/3', rows: '.bubble', body: chatAnswer(5000) },
    { name: 'address list, 2,000 records', path: '/adr/S', answerUrl: '/v4/adr', rows: '.addresses li', body: addressAnswer(2000) },
  ];
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    for (const list of lists) {
      console.log(`== ${list.name}, phone size, CPU 4× slower (goal ≤ 100 ms each)`);
      const figures: ListFigures[] = [];
      for (let run = 0; run < 3; run++) {
        const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: `http://127.0.0.1:${port}` });
        // The answer comes once the screen and its indicator have settled, as over a phone network,
        // so that the figure is the list's own work and not the opening transition's.
        await context.route('**' + list.answerUrl, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS));
          await route.fulfill({ json: list.body });
        });
        figures.push(await measureList(await context.newPage(), list.path, list.answerUrl, list.rows, list.body.length));
        await context.close();
      }
      const report = (label: string, values: number[]) => {
        const value = median(values);
        console.log(`${label}: median ${value.toFixed(0)} ms of ${values.map((v) => v.toFixed(0)).join(', ')} (${toGoal(value, 100)})`);
      };
      report('answer to painted list', figures.map((f) => f.painted));
      report('scroll to next paint while rows are added', figures.map((f) => f.scrollWhileFilling));
      report('scroll to next paint over the whole list, slowest of 5', figures.map((f) => f.scrollFull));
    }
  } finally {
    await browser.close();
  }
}

if (pushOnly) {
  // The fan-out needs neither the web app nor a club server.
  await pushBench();
} else if (readsOnly) {
  // The reads need no build of the web app.
  await serverBench();
} else if (listsOnly || firstOnly) {
  // Rebuilds quietly, then only the screens under work.
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  await serverBench();
} else {
  await linkifyBench();
  bundleBench();
  await serverBench();
  await pushBench();
}
