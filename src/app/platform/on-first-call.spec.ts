import { onFirstCall } from './on-first-call';

interface BadgeLike {
  set(options: { count: number }): Promise<string>;
}

interface BadgeModule {
  Badge: BadgeLike;
}

/** A plugin as the phone shells make them: it answers every name, `then` among them. */
function shellPlugin(calls: unknown[][]): BadgeLike {
  return new Proxy({} as BadgeLike, {
    get: (_target, name) => async (...args: unknown[]) => (calls.push([name, ...args]), 'done ' + String(name)),
  });
}

describe('onFirstCall', () => {
  it('loads nothing until a method is called, then loads once and calls the plugin with the arguments', async () => {
    const calls: unknown[][] = [];
    const load = vi.fn(async () => ({ Badge: shellPlugin(calls) }));
    const badge = onFirstCall(load, (module: BadgeModule) => module.Badge, ['set']);
    expect(load).not.toHaveBeenCalled();
    await expect(badge.set({ count: 3 })).resolves.toBe('done set');
    await badge.set({ count: 0 });
    expect(load).toHaveBeenCalledTimes(1);
    // The plugin itself is never awaited: its `then` is never called.
    expect(calls).toEqual([['set', { count: 3 }], ['set', { count: 0 }]]);
  });

  it('fails a call whose load fails, and loads again with the next call', async () => {
    const calls: unknown[][] = [];
    const load = vi
      .fn<() => Promise<BadgeModule>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue({ Badge: shellPlugin(calls) });
    const badge = onFirstCall(load, (module: BadgeModule) => module.Badge, ['set']);
    await expect(badge.set({ count: 1 })).rejects.toThrow('chunk not fetched');
    await expect(badge.set({ count: 2 })).resolves.toBe('done set');
    expect(load).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([['set', { count: 2 }]]);
  });
});
