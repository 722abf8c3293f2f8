// The chat and the address list at phone size with the CPU slowed down four
// times. The chat is measured beside today's chat, the app of the commit before
// it came in pages, built from git in the same run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Page, type Route } from '@playwright/test';
import { chromiumLaunchOptions } from '../tools/chromium.ts';
import { startClubServer } from '../tools/club-server.ts';
import { navigateInApp } from '../tools/navigate.ts';
import { median } from './figures.ts';

/** Today's chat: it shows the whole answer at once, newest first, at the top. */
const REFERENCE_COMMIT = '842ce81e191d5de19bcc0a652e2b9047da4cd57a';

const CHAT_MESSAGES = 5000;
const PAGE_SIZE = 100;
const GOAL_MS = 100;

/** The answer comes once the screen and its indicator have settled, as over a phone network,
 * so that the figure is the list's own work and not the opening transition's. */
const ANSWER_DELAY_MS = 1000;

function toGoal(value: number): string {
  return (value / GOAL_MS).toFixed(2) + '× goal';
}

/** A chat of `count` messages of many lengths, some with links and line breaks, oldest first, 17 minutes apart. */
function chatMessages(count: number) {
  const words = 'Hoi zäme morn isch Bummel am Märtplatz mit Larve und Kostüm bis denn Morgestraich'.split(' ');
  const start = Date.UTC(2027, 0, 1, 8, 0);
  return Array.from({ length: count }, (_, i) => {
    const length = 3 + ((i * 37) % 40);
    const text = Array.from({ length }, (_, w) => words[(i + w * 7) % words.length]).join(' ');
    const extra = i % 5 === 0 ? ' https://quarvel.ch/noten/' + i : i % 7 === 0 ? '\nwww.quarvel.ch und hans@quarvel.ch' : '';
    const msgdate = new Date(start + i * 17 * 60_000).toISOString().slice(0, 19);
    return { id: i + 1, user: 1 + (i % 6), creator: 'Member ' + (i % 6), msgdate, msgtext: text + extra };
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

/** Opens the home screen, slows the CPU and waits, in the page, for the first paint of a `rows` row after the answer. */
async function preparePaint(page: Page, answerUrl: string, rows: string) {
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
  return {
    painted: () => page.evaluate(() => (window as unknown as { zubPainted: Promise<number> }).zubPainted),
    unthrottle: () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }),
  };
}

/** Scrolls the list of `rows` by `screens` screens (up when negative) and answers the time to the next paint. */
function scroll(page: Page, rows: string, screens: number): Promise<number> {
  return page.evaluate(
    async ({ rows, screens }) => {
      const content = document.querySelector(rows)!.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const element = await content.getScrollElement();
      const started = performance.now();
      element.scrollTop += screens * element.clientHeight;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return performance.now() - started;
    },
    { rows, screens },
  );
}

interface WholeListFigures {
  painted: number;
  scrollWhileFilling: number;
  scrollFull: number;
}

/**
 * A list screen that shows its whole answer: from the answer's arrival to the
 * first paint of its rows, and from a scroll to the next paint, once while rows
 * are still being added and once over the whole list.
 */
async function measureWholeList(page: Page, path: string, answerUrl: string, rows: string, total: number): Promise<WholeListFigures> {
  const probe = await preparePaint(page, answerUrl, rows);
  await navigateInApp(page, path);
  const painted = await probe.painted();
  const scrollWhileFilling = await scroll(page, rows, 3);
  await page.waitForFunction(({ rows, total }) => document.querySelectorAll(rows).length >= total, { rows, total }, { timeout: 120_000 });
  const scrolls: number[] = [];
  for (let i = 0; i < 5; i++) scrolls.push(await scroll(page, rows, 3));
  await probe.unthrottle();
  return { painted, scrollWhileFilling, scrollFull: Math.max(...scrolls) };
}

interface PagedChatFigures {
  painted: number;
  scrollAfterPaint: number;
  olderPainted: number;
  scrollFull: number;
}

/** Scrolls the chat to its top and answers the time until the page of older messages has painted. */
function olderPageShown(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const content = document.querySelector('.bubble')!.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const element = await content.getScrollElement();
    const before = document.querySelectorAll('.bubble').length;
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const added = new MutationObserver(() => {
        if (document.querySelectorAll('.bubble').length <= before) return;
        added.disconnect();
        requestAnimationFrame(() => setTimeout(resolve));
      });
      added.observe(document, { childList: true, subtree: true });
      element.scrollTop = 0;
    });
    return performance.now() - started;
  });
}

/**
 * Today's chat of pages: the latest page painted after its answer, a scroll
 * right after it, the older page painted after a scroll to the top, and, once
 * every page has come in by scrolling up, a scroll over all of them.
 */
async function measurePagedChat(page: Page, total: number, exhausted: Promise<void>): Promise<PagedChatFigures> {
  const probe = await preparePaint(page, '/v4/chat/3', '.bubble');
  await navigateInApp(page, '/chat/3');
  const painted = await probe.painted();
  // Older pages load once the screen stands at its newest message, when its indicator has gone.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const scrollAfterPaint = await scroll(page, '.bubble', -3);
  const olderPainted = await olderPageShown(page);
  // Up to the oldest page: each scroll to the top brings the page before, until the server has none.
  let done = false;
  void exhausted.then(() => (done = true));
  const nudge = () =>
    page.evaluate(() => {
      const scroller = document.querySelector('.bubble')!.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
      scroller.scrollTop = scroller.scrollTop === 0 ? 1 : 0;
      return document.querySelectorAll('.bubble').length;
    });
  while (!done || (await nudge()) < total) {
    await nudge();
    await Promise.race([exhausted, new Promise((resolve) => setTimeout(resolve, 100))]);
  }
  // From the oldest message down, as today's list from its newest.
  const scrolls: number[] = [];
  for (let i = 0; i < 5; i++) scrolls.push(await scroll(page, '.bubble', 3));
  await probe.unthrottle();
  return { painted, scrollAfterPaint, olderPainted, scrollFull: Math.max(...scrolls) };
}

/**
 * Answers the chat as the club server does, from a chat of `messages`: the
 * latest page after the answer delay, an older page at once, and a held read
 * never, until `release`.
 */
function pagedChatServer(messages: ReturnType<typeof chatMessages>) {
  const newestFirst = [...messages].reverse();
  const held: Route[] = [];
  let reportExhausted!: () => void;
  return {
    /** Settles once an older page came back empty: the app knows then that nothing is older. */
    exhausted: new Promise<void>((resolve) => (reportExhausted = resolve)),
    handle: async (route: Route) => {
      const request = route.request();
      const before = new URL(request.url()).searchParams.get('before');
      if (before !== null) {
        const at = newestFirst.findIndex((message) => message.id === Number(before));
        const page = newestFirst.slice(at + 1, at + 1 + PAGE_SIZE);
        if (page.length === 0) reportExhausted();
        return route.fulfill({ json: page });
      }
      if (request.headers()['prefer']) return void held.push(route);
      await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS));
      return route.fulfill({ json: newestFirst.slice(0, PAGE_SIZE), headers: { ETag: '"bench"' } });
    },
    release: () => Promise.all(held.splice(0).map((route) => route.abort().catch(() => undefined))),
  };
}

/** The production build of today's chat, made once from git into the repository's own cache. */
function referenceWeb(root: string): string {
  const dir = join(root, '.cache/bench-reference', REFERENCE_COMMIT);
  const web = join(dir, 'dist/zub/browser');
  if (existsSync(join(web, 'index.html'))) return web;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  execFileSync('bash', ['-c', `git -C "${root}" archive ${REFERENCE_COMMIT} | tar -x -C "${dir}"`], { stdio: ['ignore', 'ignore', 'inherit'] });
  // The app alone, without the offline worker, which both chats run without. Its packages are the
  // repository's own, which Node finds from the folder above.
  execFileSync(join(root, 'node_modules/.bin/ng'), ['build'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  return web;
}

function report(label: string, values: number[], reference?: { label: string; values: number[] }): void {
  const figure = (numbers: number[]) => `median ${median(numbers).toFixed(0)} ms of ${numbers.map((v) => v.toFixed(0)).join(', ')} (${toGoal(median(numbers))})`;
  console.log(`${label}: ${figure(values)}` + (reference ? `; today ${reference.label}: ${figure(reference.values)}` : ''));
}

/** A phone's browser; without the offline worker when `worker` is false. */
function phoneContext(browser: Browser, port: number, worker = true) {
  return browser.newContext({ ...devices['Pixel 7'], baseURL: `http://127.0.0.1:${port}`, serviceWorkers: worker ? 'allow' : 'block' });
}

/** The chat beside today's, then the address list, three runs each. */
export async function listBench(root: string, port: number, dir: string): Promise<void> {
  const referenceDir = join(dir, 'reference');
  mkdirSync(referenceDir, { recursive: true });
  const reference = await startClubServer({
    env: { ...process.env, DB_PATH: join(referenceDir, 'club.sqlite'), LOG_LEVEL: 'warn', WEB_ROOT: referenceWeb(root) },
  });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const messages = chatMessages(CHAT_MESSAGES);
    console.log(`== chat, 5,000 messages, phone size, CPU 4× slower (goal ≤ ${GOAL_MS} ms each), beside today's chat (${REFERENCE_COMMIT.slice(0, 7)}), which takes all 5,000 at once`);
    const paged: PagedChatFigures[] = [];
    const whole: WholeListFigures[] = [];
    for (let run = 0; run < 3; run++) {
      // Taking turns, so that the load of other programs falls on both alike.
      const context = await phoneContext(browser, port, false);
      const server = pagedChatServer(messages);
      await context.route('**/v4/chat/3*', server.handle);
      paged.push(await measurePagedChat(await context.newPage(), messages.length, server.exhausted));
      await server.release();
      await context.close();

      const todays = await phoneContext(browser, reference.port, false);
      await todays.route('**/v4/chat/3', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS));
        await route.fulfill({ json: [...messages].reverse() });
      });
      whole.push(await measureWholeList(await todays.newPage(), '/chat/3', '/v4/chat/3', '.bubble', messages.length));
      await todays.close();
    }
    report('answer to painted list (the latest page)', paged.map((f) => f.painted), { label: 'the whole answer', values: whole.map((f) => f.painted) });
    report('scroll to next paint right after', paged.map((f) => f.scrollAfterPaint), { label: 'while rows are added', values: whole.map((f) => f.scrollWhileFilling) });
    report('scroll to the top to the older page painted', paged.map((f) => f.olderPainted));
    report('scroll to next paint over all 5,000, slowest of 5', paged.map((f) => f.scrollFull), { label: 'over all 5,000', values: whole.map((f) => f.scrollFull) });

    console.log(`== address list, 2,000 records, phone size, CPU 4× slower (goal ≤ ${GOAL_MS} ms each)`);
    const body = addressAnswer(2000);
    const figures: WholeListFigures[] = [];
    for (let run = 0; run < 3; run++) {
      const context = await phoneContext(browser, port);
      await context.route('**/v4/adr', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS));
        await route.fulfill({ json: body });
      });
      figures.push(await measureWholeList(await context.newPage(), '/adr/S', '/v4/adr', '.addresses li', body.length));
      await context.close();
    }
    report('answer to painted list', figures.map((f) => f.painted));
    report('scroll to next paint while rows are added', figures.map((f) => f.scrollWhileFilling));
    report('scroll to next paint over the whole list, slowest of 5', figures.map((f) => f.scrollFull));
  } finally {
    await browser.close();
    await reference.stop();
  }
}
