// Benchmarks of the production build and the club server. They print figures
// and their ratio to the baseline; nothing fails on a slow machine.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import * as linkifyjs from 'linkifyjs';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../tools/chromium.ts';
import { startClubServer } from '../tools/club-server.ts';
import { gzipSize, kib } from './figures.ts';
import { firstScreenBench, type AppUnderTest } from './first-screen.ts';
import { buildMinimalApp } from './minimal-app.ts';
import { listBench } from './lists.ts';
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
    raw += readFileSync(join(web, file)).length;
    gzip += gzipSize(web, file);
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
      await listBench(root, club.port, dir);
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
    await listBench(root, club.port, dir);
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
