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

/** What the worker posts when one of the app's notifications is clicked. */
export interface NotificationClickMessage {
  readonly type: 'notification-click';
  readonly tag: string;
  readonly action: string;
  readonly data: { readonly payload?: string | null; readonly pushMessage?: unknown };
}

export function isNotificationClick(data: unknown): data is NotificationClickMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as NotificationClickMessage).type === 'notification-click' &&
    typeof (data as NotificationClickMessage).data === 'object' &&
    (data as NotificationClickMessage).data !== null
  );
}

/**
 * The click that opened this page while no window of the app was open, when it was of this kind
 * ("payload": a local notification, "push": a push message's own notification). Asked once.
 */
export async function launchClick(
  container: ServiceWorkerContainer | null,
  kind: 'payload' | 'push',
  timeoutMs = 1000,
): Promise<NotificationClickMessage | null> {
  if (!container) return null;
  try {
    const registration = await container.ready;
    const worker = registration.active;
    if (!worker) return null;
    return await new Promise<NotificationClickMessage | null>((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(null), timeoutMs);
      channel.port1.onmessage = (event: MessageEvent) => {
        clearTimeout(timer);
        resolve(isNotificationClick(event.data) ? event.data : null);
      };
      worker.postMessage({ type: 'notification-launch', kind }, [channel.port2]);
    });
  } catch {
    return null;
  }
}
