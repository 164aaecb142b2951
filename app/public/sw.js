// Service worker of the web build: shows alarm notifications with a stop action and tells the
// open pages which alarm to stop. Kept free of caching so a new build is never served stale.

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

async function postToClients(message) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage(message);
  return windows;
}

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const data = notification.data || {};
  notification.close();
  event.waitUntil(
    (async () => {
      const message =
        typeof data.alarmId === 'number'
          ? { type: 'alarm-stop', id: data.alarmId }
          : { type: 'notification-click', tag: notification.tag, action: event.action, data };
      const windows = await postToClients(message);
      // The stop button only silences; a tap on the notification also brings the app forward.
      if (event.action === 'stop') return;
      const target = windows[0];
      if (target && 'focus' in target) {
        await target.focus();
      } else if (self.clients.openWindow) {
        await self.clients.openWindow(self.registration.scope);
      }
    })(),
  );
});
