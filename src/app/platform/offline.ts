/** The longest the worker waits for the app to settle. */
const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * Registers the service worker of the production web build once the first
 * screen has `settled`: its first install fetches the whole app for offline
 * use, which would otherwise hold up the first screen. The same worker
 * receives push.
 */
export function registerOfflineWorker(settled: Promise<unknown>, enabled: boolean): void {
  if (!enabled || !('serviceWorker' in navigator)) return;
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    navigator.serviceWorker
      .register('zub-worker.js')
      .catch((err) => console.error('ZUB service worker could not be registered', err));
  };
  void settled.then(register);
  setTimeout(register, REGISTER_AT_THE_LATEST_MS);
}
