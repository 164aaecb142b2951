import { describe, expect, it } from 'vitest';
import { WebLocalNotifications } from './local_notifications.web';

interface Shown {
  title: string;
  options: NotificationOptions & { data: { payload: string | null } };
  closed: boolean;
}

/** A service worker container and registration, with the worker's side of clicks and launches. */
function fakeWorker(pendingLaunch: unknown = null) {
  const shown: Shown[] = [];
  const listeners: ((e: MessageEvent) => void)[] = [];
  const registration = {
    active: {
      postMessage: (ask: { type: string; kind: string }, [port]: MessagePort[]) => {
        const matches =
          ask.type === 'notification-launch' &&
          pendingLaunch !== null &&
          'payload' in (pendingLaunch as { data: object }).data;
        port?.postMessage(matches ? pendingLaunch : null);
      },
    },
    showNotification: async (title: string, options: Shown['options']) => {
      for (const s of shown) if (s.options.tag === options.tag) s.closed = true;
      shown.push({ title, options, closed: false });
    },
    getNotifications: async ({ tag }: { tag: string }) =>
      shown
        .filter((s) => !s.closed && s.options.tag === tag)
        .map((s) => ({
          close: () => {
            s.closed = true;
          },
        })),
  };
  const container = {
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
    addEventListener: (_type: string, l: (e: MessageEvent) => void) => void listeners.push(l),
  } as unknown as ServiceWorkerContainer;
  return {
    container,
    visible: () =>
      shown.filter((s) => !s.closed).map((s) => [s.options.tag, s.title, s.options.data.payload]),
    click: (data: object) => {
      for (const l of listeners)
        l({ data: { type: 'notification-click', tag: '', action: '', data } } as MessageEvent);
    },
  };
}

describe('WebLocalNotifications', () => {
  it('tags by id so the same id replaces, cancels by id, and hands clicked payloads to the tap listener', async () => {
    const worker = fakeWorker();
    const local = new WebLocalNotifications({ serviceWorker: worker.container });
    await local.initialize();
    const base = { channelId: 'high_importance_channel', body: '' };
    await local.show({ ...base, id: 7, title: 'แรก', payload: '{"n":1}' });
    await local.show({ ...base, id: 7, title: 'หลัง', payload: '{"n":2}' });
    await local.show({ ...base, id: 8, title: 'อื่น' });
    expect(worker.visible()).toEqual([
      ['7', 'หลัง', '{"n":2}'],
      ['8', 'อื่น', null],
    ]);
    await local.cancel(7);
    expect(worker.visible()).toEqual([['8', 'อื่น', null]]);

    const taps: (string | null)[] = [];
    worker.click({ payload: '{"early":true}' }); // before any listener: kept for the first one
    local.onTap((p) => taps.push(p));
    worker.click({ payload: null });
    worker.click({ alarmId: 999997 }); // an alarm's, not ours
    worker.click({ pushMessage: { data: {} } }); // a push message's own notification, not ours
    expect(taps).toEqual(['{"early":true}', null]);
  });

  it('delivers the click that opened the app once a listener is there', async () => {
    const worker = fakeWorker({
      type: 'notification-click',
      tag: '5',
      action: '',
      data: { payload: '{"t":1}' },
    });
    const local = new WebLocalNotifications({ serviceWorker: worker.container });
    await local.initialize();
    const taps: (string | null)[] = [];
    local.onTap((p) => taps.push(p));
    expect(taps).toEqual(['{"t":1}']);
  });
});
