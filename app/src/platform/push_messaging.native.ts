import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushMessagingPort } from './push_messaging';

// FCM answers within seconds; a phone without Play services never answers at all.
const REGISTRATION_WAIT_MS = 15_000;

/** FCM through the official Capacitor push plugin: `register()` answers with a registration event. */
export class NativePushMessaging implements PushMessagingPort {
  async getToken(): Promise<string | null> {
    const handles: PluginListenerHandle[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      let resolve: (token: string | null) => void = () => {};
      let reject: (error: Error) => void = () => {};
      const answer = new Promise<string | null>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      timer = setTimeout(() => resolve(null), REGISTRATION_WAIT_MS);
      // The listeners are in place before registering, so the answer cannot slip past them.
      handles.push(await PushNotifications.addListener('registration', (t) => resolve(t.value || null)));
      handles.push(
        await PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error))),
      );
      await PushNotifications.register();
      return await answer;
    } finally {
      clearTimeout(timer);
      for (const h of handles) void h.remove();
    }
  }
}
