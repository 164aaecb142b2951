// Service worker of the web build: shows the app's notifications and hands their clicks to the page
// (alarm stops, local-notification payloads, push messages). Kept free of caching so a new build is
// never served stale.

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A click that had to open the app: kept until the new page asks for it (once).
let pendingLaunch = null;

async function postToClients(message) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage(message);
  return windows;
}

async function handleClick(notification, action) {
  const data = notification.data || {};
  notification.close();
  if (typeof data.alarmId === 'number') {
    const windows = await postToClients({ type: 'alarm-stop', id: data.alarmId });
    // The stop button only silences; a tap on the notification also brings the app forward.
    if (action !== 'stop') await bringForward(windows, null);
    return;
  }
  const message = { type: 'notification-click', tag: notification.tag, action: action || '', data };
  const windows = await postToClients(message);
  await bringForward(windows, message);
}

async function bringForward(windows, message) {
  const target = windows[0];
  try {
    if (target && 'focus' in target) {
      await target.focus();
      return;
    }
  } catch {
    // Focusing needs a user's click; the page already has the message.
    return;
  }
  if (target) return;
  if (message) pendingLaunch = message;
  try {
    if (self.clients.openWindow) await self.clients.openWindow(self.registration.scope);
  } catch {
    // Opening a window needs a user's click.
  }
}

self.addEventListener('notificationclick', (event) => {
  const done = handleClick(event.notification, event.action);
  try {
    event.waitUntil(done);
  } catch {
    // A click dispatched from script cannot extend the event; the work runs regardless.
  }
});

function launchMatches(message, kind) {
  if (!message) return false;
  if (kind === 'push') return 'pushMessage' in message.data;
  return 'payload' in message.data;
}

self.addEventListener('message', (event) => {
  const ask = event.data;
  const port = event.ports?.[0];
  if (ask?.type !== 'notification-launch' || !port) return;
  if (launchMatches(pendingLaunch, ask.kind)) {
    port.postMessage(pendingLaunch);
    pendingLaunch = null;
  } else {
    port.postMessage(null);
  }
});
