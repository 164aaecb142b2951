let registering: Promise<ServiceWorkerRegistration | null> | null = null;

/**
 * Registers public/sw.js once; alarms and notifications on the web need it for their stop button.
 * Resolves null where service workers are missing or refused (plain http, private windows).
 */
export function registerServiceWorker(
  baseUrl: string = import.meta.env.BASE_URL,
): Promise<ServiceWorkerRegistration | null> {
  if (!registering) {
    registering =
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker.register(`${baseUrl}sw.js`, { scope: baseUrl }).catch(() => null)
        : Promise.resolve(null);
  }
  return registering;
}
