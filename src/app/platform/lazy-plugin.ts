/**
 * The named methods of a phone plugin, each loading the plugin's package at its
 * first call: the browser never fetches a plugin it does not call, and the
 * first screen waits for none. The plugin itself never resolves a promise, as
 * its proxy answers every name, `then` as well.
 */
export function lazyPlugin<M, N extends keyof M, K extends keyof M[N] & string>(
  load: () => Promise<M>,
  plugin: N,
  methods: readonly K[],
): Pick<M[N], K> {
  const call = async (method: K, args: unknown[]): Promise<unknown> => {
    const target = (await load())[plugin] as Record<K, (...args: unknown[]) => unknown>;
    return target[method](...args);
  };
  return Object.fromEntries(methods.map((method) => [method, (...args: unknown[]) => call(method, args)])) as Pick<M[N], K>;
}
