import { Injector, effect, provideZonelessChangeDetection, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { inChunks } from './in-chunks';

describe('inChunks', () => {
  function setUp(length: number) {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const list = signal(Array.from({ length }, (_, i) => i));
    const shown = runInInjectionContext(TestBed.inject(Injector), () => inChunks(list, 3, 4));
    return { list, shown };
  }

  it('shows a short list whole at once', () => {
    const { shown } = setUp(3);
    expect(shown()).toEqual([0, 1, 2]);
  });

  it('shows the first entries at once and the rest step by step after paints', async () => {
    const { shown } = setUp(12);
    expect(shown()).toEqual([0, 1, 2]);
    const seen: number[] = [];
    runInInjectionContext(TestBed.inject(Injector), () => effect(() => void seen.push(shown().length)));
    await vi.waitFor(() => {
      TestBed.tick();
      expect(shown().length).toBe(12);
    });
    expect(seen).toEqual([3, 7, 11, 12]);
    expect(shown()).toEqual([...Array(12).keys()]);
  });

  it('keeps what it shows when a new list comes, and grows on to its end', async () => {
    const { list, shown } = setUp(12);
    await vi.waitFor(() => {
      TestBed.tick();
      expect(shown().length).toBe(12);
    });
    list.set(Array.from({ length: 20 }, (_, i) => 100 + i));
    expect(shown().length).toBeGreaterThanOrEqual(12);
    expect(shown()[0]).toBe(100);
    await vi.waitFor(() => {
      TestBed.tick();
      expect(shown().length).toBe(20);
    });
  });

  it('converts each entry once, when it is first shown, and a new list anew', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const list = signal([1, 2, 3, 4, 5, 6]);
    const convert = vi.fn((entry: number) => 'row ' + entry);
    const shown = runInInjectionContext(TestBed.inject(Injector), () => inChunks(list, 2, 3, convert));
    expect(shown()).toEqual(['row 1', 'row 2']);
    expect(convert.mock.calls.map(([entry]) => entry)).toEqual([1, 2]);
    await vi.waitFor(() => {
      TestBed.tick();
      expect(shown().length).toBe(6);
    });
    expect(convert.mock.calls.map(([entry]) => entry)).toEqual([1, 2, 3, 4, 5, 6]);
    convert.mockClear();
    list.set([7, 8]);
    expect(shown()).toEqual(['row 7', 'row 8']);
    expect(convert.mock.calls.map(([entry]) => entry)).toEqual([7, 8]);
  });
});
