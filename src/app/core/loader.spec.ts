import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ZubLoader } from './loader';
import { SLOW_WORK_MS } from './slow-work';
import { LOAD_FAILED_TEXT } from './error-dialog';
import { Zub } from './zub';

function setUp() {
  const steps: string[] = [];
  const indicator = {
    present: vi.fn(async () => void steps.push('shown')),
    dismiss: vi.fn(async () => void steps.push('gone')),
    remove: vi.fn(() => void steps.push('removed')),
  };
  const loading = {
    create: vi.fn(async (options: { message: string }) => {
      steps.push('indicator ' + options.message);
      return indicator;
    }),
  };
  const zub = {
    dialogPrompt: vi.fn((error: boolean, text: string, log: unknown) => steps.push(`dialog ${error} ${text} ${log}`)),
    logConsole: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LoadingController, useValue: loading },
      { provide: Zub, useValue: zub },
    ],
  });
  return { loader: TestBed.inject(ZubLoader), steps, loading };
}

describe('ZubLoader', () => {
  it('shows "Bitte warte ...", runs the work and its follow-up, then takes the indicator down', async () => {
    const { loader, steps } = setUp();
    const result = await loader.load(async () => {
      steps.push('work');
      return [1, 2];
    });
    expect(result).toEqual([1, 2]);
    expect(steps).toEqual(['indicator Bitte warte ...', 'shown', 'work', 'gone']);
  });

  it('takes the indicator down before the error dialog and answers undefined', async () => {
    const { loader, steps } = setUp();
    const result = await loader.load(async () => {
      throw new Error('offline');
    }, 'Loading');
    expect(result).toBeUndefined();
    expect(steps).toEqual(['indicator Loading', 'shown', 'gone', `dialog true ${LOAD_FAILED_TEXT} http exception`]);
  });
});

describe('ZubLoader.refresh', () => {
  /** An ionRefresh event whose refresher notes when it closes. */
  function pull(steps: string[]) {
    const refresher = { complete: vi.fn(async () => void steps.push('refresher closed')) };
    return { target: refresher } as unknown as Event;
  }

  it.each([
    ['works', async () => undefined, ['work', 'refresher closed']],
    ['fails', async () => Promise.reject(new Error('offline')), ['work', `dialog true ${LOAD_FAILED_TEXT} http exception`, 'refresher closed']],
  ])('runs work that %s without the indicator, and closes the refresher after it', async (_case, outcome, expected) => {
    const { loader, steps } = setUp();
    await loader.refresh(pull(steps), () => {
      steps.push('work');
      return outcome();
    });
    expect(steps).toEqual(expected);
  });
});

describe('ZubLoader.showIfSlow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows nothing for work that ends at once', async () => {
    const { loader, steps } = setUp();
    await loader.showIfSlow(Promise.resolve());
    await vi.runAllTimersAsync();
    expect(steps).toEqual([]);
  });

  it.each([
    ['ends', (finish: { resolve: () => void; reject: (e: Error) => void }) => finish.resolve()],
    ['fails', (finish: { resolve: () => void; reject: (e: Error) => void }) => finish.reject(new Error('offline'))],
  ])('shows the indicator for slow work until it %s', async (_case, end) => {
    const { loader, steps } = setUp();
    const finish = { resolve: () => undefined as void, reject: (_e: Error) => undefined as void };
    const work = new Promise<void>((resolve, reject) => Object.assign(finish, { resolve, reject }));
    const shown = loader.showIfSlow(work);
    await vi.advanceTimersByTimeAsync(SLOW_WORK_MS);
    expect(steps).toEqual(['indicator Bitte warte ...', 'shown']);
    end(finish);
    await shown;
    expect(steps).toEqual(['indicator Bitte warte ...', 'shown', 'gone']);
  });
});

describe('ZubLoader.showUntilSettled', () => {
  it('does not show the indicator when the work has settled before it is made, and shows the next one', async () => {
    const { loader, steps, loading } = setUp();
    let made!: () => void;
    loading.create.mockImplementationOnce(async (options) => {
      steps.push('indicator ' + options.message);
      await new Promise<void>((resolve) => (made = resolve));
      return { present: vi.fn(), dismiss: vi.fn(), remove: () => void steps.push('removed') } as never;
    });
    let finish!: () => void;
    const shown = loader.showUntilSettled(new Promise<void>((resolve) => (finish = resolve)));
    await vi.waitFor(() => expect(made).toBeDefined());
    finish();
    // The work has settled, then the indicator is made.
    await new Promise((settled) => setTimeout(settled, 0));
    made();
    await shown;
    expect(steps).toEqual(['indicator Bitte warte ...', 'removed']);

    await loader.showUntilSettled(new Promise<void>((resolve) => setTimeout(resolve, 10)));
    expect(steps.slice(2)).toEqual(['indicator Bitte warte ...', 'shown', 'gone']);
  });
});

describe('ZubLoader.loadCode', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const offline = new Error('offline');

  it('answers the code, with no indicator when it comes at once', async () => {
    const { loader, steps } = setUp();
    const code = loader.loadCode(Promise.resolve('screen'));
    await vi.runAllTimersAsync();
    expect(await code).toBe('screen');
    expect(steps).toEqual([]);
  });

  it.each([
    ['at once', 0, [`dialog true ${LOAD_FAILED_TEXT} ${offline}`]],
    ['after a moment', 2 * SLOW_WORK_MS, ['indicator Bitte warte ...', 'shown', 'gone', `dialog true ${LOAD_FAILED_TEXT} ${offline}`]],
  ])('shows the error dialog for code that fails %s, after the indicator', async (_case, after, expected) => {
    const { loader, steps } = setUp();
    const failing = new Promise<never>((_resolve, reject) => setTimeout(() => reject(offline), after));
    const code = loader.loadCode(failing);
    await vi.runAllTimersAsync();
    expect(await code).toBeUndefined();
    expect(steps).toEqual(expected);
  });
});

describe('ZubLoader.loadOrKept', () => {
  const loadedAt = new Date(2027, 1, 15, 4, 0);
  const double = (list: number[]) => list.map((n) => n * 2);

  it('answers the fresh list, read while the indicator shows, and touches nothing kept', async () => {
    const { loader, steps } = setUp();
    const kept = vi.fn();
    const shown = await loader.loadOrKept(
      async () => [1, 2],
      kept,
      (list, fresh) => (steps.push(`read ${fresh}`), double(list)),
    );
    expect(shown).toEqual({ value: [2, 4], keptFrom: null });
    expect(steps).toEqual(['indicator Bitte warte ...', 'shown', 'read true', 'gone']);
    expect(kept).not.toHaveBeenCalled();
  });

  it('after a failed load shows the error dialog, then the kept list with its time', async () => {
    const { loader, steps } = setUp();
    const shown = await loader.loadOrKept(
      async () => Promise.reject(new Error('offline')),
      async () => (steps.push('kept'), { list: [3], loadedAt }),
      (list, fresh) => (steps.push(`read ${fresh}`), double(list)),
    );
    expect(shown).toEqual({ value: [6], keptFrom: loadedAt });
    expect(steps).toEqual([
      'indicator Bitte warte ...',
      'shown',
      'gone',
      `dialog true ${LOAD_FAILED_TEXT} http exception`,
      'kept',
      'read false',
    ]);
  });

  it.each([
    ['nothing is kept', async () => null],
    ['the kept list no longer reads', async () => ({ list: ['x'] as unknown as number[], loadedAt })],
  ])('answers undefined when %s', async (_case, kept) => {
    const { loader } = setUp();
    const read = (list: number[]) => {
      if (list.some((n) => typeof n !== 'number')) throw new Error('no number');
      return list;
    };
    await expect(loader.loadOrKept(async () => Promise.reject(new Error('offline')), kept, read)).resolves.toBeUndefined();
  });
});

describe('ZubLoader.showWhile', () => {
  it('shares one indicator between overlapping work and takes it down after the last', async () => {
    const { loader, steps } = setUp();
    let finishFirst: () => void = () => undefined;
    const first = loader.showWhile(() => new Promise<void>((resolve) => (finishFirst = resolve)));
    const second = loader.showWhile(async () => void steps.push('second work'));
    await second;
    expect(steps).toEqual(['indicator Bitte warte ...', 'shown', 'second work']);
    finishFirst();
    await first;
    expect(steps).toEqual(['indicator Bitte warte ...', 'shown', 'second work', 'gone']);

    await loader.showWhile(async () => void steps.push('later work'));
    expect(steps.slice(4)).toEqual(['indicator Bitte warte ...', 'shown', 'later work', 'gone']);
  });

  it('lets work that comes while the indicator slides in share it, rather than showing a second one', async () => {
    const { loader, steps, loading } = setUp();
    let slidIn!: () => void;
    const indicator = {
      present: vi.fn(() => new Promise<void>((resolve) => (slidIn = resolve))),
      dismiss: vi.fn(async () => void steps.push('gone')),
      remove: vi.fn(),
    };
    loading.create.mockResolvedValue(indicator as never);
    const first = loader.showWhile(async () => void steps.push('first work'));
    await vi.waitFor(() => expect(steps).toContain('first work'));
    const second = loader.showWhile(async () => void steps.push('second work'));
    await vi.waitFor(() => expect(steps).toContain('second work'));
    slidIn();
    await Promise.all([first, second]);
    expect(loading.create).toHaveBeenCalledOnce();
    expect(steps).toEqual(['first work', 'second work', 'gone']);
  });
});
