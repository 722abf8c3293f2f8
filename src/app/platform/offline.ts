/**
 * Registers the offline-caching worker of the production web build once the
 * page has loaded, so that it never competes with the first screen.
 */
export function registerOfflineWorker(enabled: boolean): void {
  if (!enabled || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register('ngsw-worker.js')
      .catch((err) => console.error('ZUB offline worker could not be registered', err));
  if (document.readyState === 'complete') {
    void register();
  } else {
    addEventListener('load', () => void register(), { once: true });
  }
}
