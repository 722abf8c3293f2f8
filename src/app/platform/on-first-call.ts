/**
 * A phone shell's plugin whose code loads with the first call of one of its
 * `methods`: the browser, which calls none of them, fetches none of it. The
 * plugin is taken from its module at each call and never resolved as a value
 * itself, as the shell's plugins answer every name, `then` included. A failed
 * load is tried again with the next call.
 */
export function onFirstCall<M, P extends object, K extends keyof P>(
  load: () => Promise<M>,
  plugin: (module: M) => P,
  methods: readonly K[],
): Pick<P, K> {
  let loaded: Promise<M> | undefined;
  const module = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
  const calls: Partial<Pick<P, K>> = {};
  for (const name of methods) {
    const call = async (...args: unknown[]) => {
      const target = plugin(await module());
      return Reflect.apply(target[name] as (...args: unknown[]) => unknown, target, args);
    };
    calls[name] = call as P[K];
  }
  return calls as Pick<P, K>;
}
