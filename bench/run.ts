// Benchmarks of the production build and the club server. They print figures
// and their ratio to the baseline; nothing fails on a slow machine.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startClubServer } from './club-server.ts';
import { serverReadsBench } from './server-reads.ts';
import { firstScreenBench } from './first-screen.ts';
import { lighthouseBench } from './lighthouse.ts';
import { pushBench } from './push.ts';

/** Figures of a reference run on the development machine (15 cores, 2026-12). */
const BASELINE = {
  initialJsGzip: 149.3 * 1024,
};

const root = new URL('..', import.meta.url).pathname;
const web = join(root, 'dist/zub/browser');

function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' KiB';
}

function ratio(value: number, base: number): string {
  return (value / base).toFixed(2) + '× baseline';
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
  const club = await startClubServer(root, dir);
  try {
    await firstScreenBench(club.url, web, dir);
    await lighthouseBench(club.url + '/');
    await serverReadsBench(club.url, dir);
  } finally {
    club.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

bundleBench();
await serverBench();
await pushBench();
