import { lazyPlugin } from './lazy-plugin';

/** A plugin as Capacitor makes it: a proxy that answers every name with a method. */
function pluginProxy(calls: string[]): object {
  return new Proxy({}, { get: (_, name) => (...args: unknown[]) => (calls.push(String(name)), Promise.resolve({ name, args })) });
}

describe('lazyPlugin', () => {
  it('loads the package at the first call only, and calls the plugin without resolving it', async () => {
    const calls: string[] = [];
    const load = vi.fn(async () => ({ Thing: pluginProxy(calls) as { ping(n: number): Promise<unknown>; pong(): Promise<unknown> } }));
    const thing = lazyPlugin(load, 'Thing', ['ping', 'pong']);
    expect(load).not.toHaveBeenCalled();
    expect(await thing.ping(1)).toEqual({ name: 'ping', args: [1] });
    expect(await thing.pong()).toEqual({ name: 'pong', args: [] });
    // No `then` reached the plugin: a promise would have taken its proxy for one.
    expect(calls).toEqual(['ping', 'pong']);
  });

  it('fails the call when the package does not load', async () => {
    const load = () => Promise.reject<{ Thing: { ping(): Promise<unknown> } }>(new Error('offline'));
    await expect(lazyPlugin(load, 'Thing', ['ping']).ping()).rejects.toThrow('offline');
  });
});
