/**
 * The service worker that keeps the app's files for a start without network (the
 * installable web build only). It is registered once the first screen is up: its
 * script and its install, which fetches every file of the app, would otherwise
 * compete with the start.
 */
export function registerOfflineShell(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): void {
  if (!import.meta.env.VELMORA_SHELL || !container) return;
  // Without it the app still works online; the next start tries again.
  container.register('./sw.js', { scope: './' }).catch(() => undefined);
}
