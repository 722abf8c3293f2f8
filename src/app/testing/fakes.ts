// Fakes the unit tests share; the app build leaves this folder out.
import type { ComponentFixture } from '@angular/core/testing';
import { ZubLoader } from '../core/loader';

/** A store that keeps its entries in a map, like the real one between runs. */
export function memoryStore(initial: Record<string, unknown> = {}) {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: vi.fn(async (key: string) => (entries.has(key) ? entries.get(key) : null)),
    set: vi.fn((key: string, value: unknown) => void entries.set(key, structuredClone(value))),
    remove: vi.fn((key: string) => void entries.delete(key)),
    clear: vi.fn(() => entries.clear()),
  };
}

/**
 * A loader that works like the real one without its overlays: the work runs,
 * its result or `undefined` comes back, and each failure is kept. Given a list,
 * it notes there what the user would see, in the real order.
 */
export function fakeLoader(steps?: string[]) {
  const failures: unknown[] = [];
  const load = vi.fn(async (work: () => Promise<unknown>, _message?: string) => {
    steps?.push('indicator shown');
    try {
      const result = await work();
      steps?.push('indicator gone');
      return result;
    } catch (error) {
      failures.push(error);
      steps?.push('indicator gone', 'error dialog');
      return undefined;
    }
  });
  const showIfSlow = vi.fn(async (_work: Promise<unknown>) => undefined);
  const loadCode = vi.fn(async (code: Promise<unknown>) => {
    try {
      return await code;
    } catch (error) {
      failures.push(error);
      steps?.push('error dialog');
      return undefined;
    }
  });
  // A pull to refresh: no indicator, the error dialog when it fails, then the refresher closes.
  const refresh = vi.fn(async (event: Event, work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (error) {
      failures.push(error);
      steps?.push('error dialog');
    }
    steps?.push('refresher closed');
    await (event.target as HTMLIonRefresherElement).complete();
  });
  const fake = { load, showIfSlow, loadCode, refresh, failures, zub: { logConsole: vi.fn() } };
  // The fallback to a kept list is the real one, on top of the fake load.
  const loadOrKept = vi.fn((...args: Parameters<ZubLoader['loadOrKept']>) =>
    ZubLoader.prototype.loadOrKept.apply(fake as unknown as ZubLoader, args),
  );
  return { ...fake, loadOrKept };
}

/**
 * Pulls the screen's refresher as a finger would end the pull: its
 * `ionRefresh` fires. Answers the refresher's `complete`, which the test can watch.
 */
export function pullToRefresh(el: HTMLElement) {
  const refresher = el.querySelector('ion-refresher') as HTMLIonRefresherElement;
  const complete = vi.fn(async () => undefined);
  refresher.complete = complete;
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
  return complete;
}

/** Resolves once the tasks queued so far have run. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * Retries `probe` after each task until it no longer throws, and resolves with
 * its result. It sets no time of its own: on a busy machine the awaited step
 * may take long, and only the test's own limit ends the wait.
 */
export async function eventually<T>(probe: () => T | Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await probe();
    } catch {
      await nextTask();
    }
  }
}

/** Waits for a load started in an async ngOnInit, which change detection does not track, and its rendering. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  await nextTask();
  await fixture.whenStable();
}

/** Resolves with the next alert dialog the toolkit is about to show, however long its code takes to load. */
export function nextAlert(): Promise<HTMLIonAlertElement> {
  return new Promise((resolve) =>
    document.addEventListener('ionAlertWillPresent', (event) => resolve(event.target as HTMLIonAlertElement), {
      once: true,
    }),
  );
}

/**
 * A stand-in for the alert controller: `created` resolves with the options of
 * the first dialog once the app has built it.
 */
export function fakeAlerts() {
  let report!: (options: object) => void;
  const created = new Promise<object>((resolve) => (report = resolve));
  const create = vi.fn(async (options: object) => {
    report(options);
    // Nobody taps OK in a unit test: the dialog stays open.
    return { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(() => new Promise<never>(() => undefined)) };
  });
  return { create, created };
}

/** A request the app sent to the fake server; `body` is the JSON it sent, read back. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Headers;
  body: Record<string, unknown> | null;
  signal: AbortSignal | null;
}

/** A request waiting for its answer from the test. */
export interface PendingRequest {
  request: SentRequest;
  /** Answers with `body` as the response text (an object is sent as JSON). */
  flush(body: unknown, init?: { status?: number; statusText?: string; headers?: Record<string, string> }): void;
  /** Fails as a network does that gives no answer. */
  error(): void;
}

// The statuses whose answers carry no body.
const BODILESS = new Set([101, 204, 205, 304]);

/**
 * Takes the place of the network for one test: each `fetch` waits until the
 * test answers it. `expectOne` looks at the requests sent so far, `next` waits
 * for one to come, `verify` fails when one is left unanswered.
 */
export function fakeServer() {
  const pending: PendingRequest[] = [];
  const fetch = vi.fn(
    (input: RequestInfo | URL, init: RequestInit = {}) =>
      new Promise<Response>((resolve, reject) => {
        const text = typeof init.body === 'string' ? init.body : null;
        const request: SentRequest = {
          method: init.method ?? 'GET',
          url: String(input),
          headers: new Headers(init.headers),
          body: text === null ? null : JSON.parse(text),
          signal: init.signal ?? null,
        };
        const entry: PendingRequest = {
          request,
          flush: (body, { status = 200, statusText = 'OK', headers = {} } = {}) => {
            take(entry);
            const sent = BODILESS.has(status) ? null : typeof body === 'string' ? body : JSON.stringify(body);
            const response = new Response(sent, { status, statusText, headers });
            Object.defineProperty(response, 'url', { value: request.url });
            resolve(response);
          },
          error: () => {
            take(entry);
            reject(new TypeError('Failed to fetch'));
          },
        };
        // An ended signal fails the request at once, as the browser's fetch does.
        if (init.signal?.aborted) return reject(init.signal.reason);
        init.signal?.addEventListener('abort', () => {
          take(entry);
          reject(init.signal?.reason);
        });
        pending.push(entry);
      }),
  );
  const take = (entry: PendingRequest) => {
    const at = pending.indexOf(entry);
    if (at >= 0) pending.splice(at, 1);
  };
  const matching = (url: string) => pending.filter((entry) => entry.request.url === url);
  const original = globalThis.fetch;
  globalThis.fetch = fetch as typeof globalThis.fetch;
  onTestFinished(() => void (globalThis.fetch = original));
  return {
    expectOne(url: string): PendingRequest {
      const found = matching(url);
      if (found.length !== 1) {
        throw new Error(`expected one request to ${url}, found ${found.length}; open: ${pending.map((entry) => entry.request.url).join(', ')}`);
      }
      return found[0];
    },
    /** The next request to `url`, once the app has sent it. */
    next(url: string): Promise<PendingRequest> {
      return eventually(() => this.expectOne(url));
    },
    verify(): void {
      if (pending.length > 0) throw new Error(`unanswered requests: ${pending.map((entry) => entry.request.url).join(', ')}`);
    },
  };
}
