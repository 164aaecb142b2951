import type { Page, WebSocketRoute } from '@playwright/test';
import { enrolPhone, type Person, staffConsole } from './enrol';
import { expect, screen, test } from './fixtures';
import { screenshotPath, seriousAxeViolations } from './support';

type DevWindow = Window & { __lumoraDev: { platform: { pushMessaging: { connected: boolean } } } };

test.describe.configure({ timeout: 90_000 });

function relayConnected(page: Page) {
  return page.evaluate(() => (window as unknown as DevWindow).__lumoraDev.platform.pushMessaging.connected);
}

async function sendMessage(staff: Page, person: Person, title: string, body: string): Promise<string> {
  await staff.goto('/staff/messages');
  const recipient = staff.getByLabel('ผู้รับ');
  const value = await recipient.locator('option', { hasText: person.lastName }).getAttribute('value');
  await recipient.selectOption(value ?? '');
  await staff.getByLabel('หัวข้อ').fill(title);
  await staff.getByLabel('ข้อความ').fill(body);
  await staff.getByRole('button', { name: 'ส่งข้อความ' }).click();
  return (await staff.getByRole('status').textContent()) ?? '';
}

/** The notifications the service worker shows, as title and body. */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return ((await registration?.getNotifications()) ?? []).map((n) => ({ title: n.title, body: n.body }));
  });
}

test('a message typed in the staff console shows as a notification, and a click opens the notification page', async ({
  page,
  context,
  browser,
  server,
}) => {
  await context.grantPermissions(['notifications']);
  const staff = await staffConsole(browser, server);
  const person = await enrolPhone(page, staff, server);

  // The bell on the home screen is the page's own way in.
  expect(await seriousAxeViolations(page)).toEqual([]);
  const bell = page.getByRole('button', { name: 'การแจ้งเตือน' });
  expect(await bell.boundingBox()).toMatchObject({ width: 48, height: 48 });
  await page.screenshot({ path: screenshotPath('home_bell'), animations: 'disabled' });
  await bell.click();
  await expect(screen(page, 'notification')).toBeVisible();
  const back = await page.getByRole('button', { name: 'ย้อนกลับ' }).boundingBox();
  expect(Math.min(back?.width ?? 0, back?.height ?? 0)).toBeGreaterThanOrEqual(48);
  await expect(page.getByText('ไม่มีการแจ้งเตือน')).toBeVisible();
  await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
  await expect(screen(page, 'home')).toBeVisible();

  await expect.poll(() => relayConnected(page), { timeout: 15_000 }).toBe(true);
  expect(await sendMessage(staff, person, 'นัดตรวจสุขภาพ', 'พรุ่งนี้ 9 โมงเช้า')).toBe('ส่งข้อความเรียบร้อยแล้ว');
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: 'นัดตรวจสุขภาพ', body: 'พรุ่งนี้ 9 โมงเช้า' }]);

  // A click as the system would deliver it to the worker.
  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  await worker!.evaluate(async () => {
    type Scope = typeof globalThis & {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
    };
    const sw = self as unknown as Scope;
    const [shown] = await sw.registration.getNotifications();
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: shown!, action: '' }));
  });
  await expect(screen(page, 'notification')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'การแจ้งเตือน' })).toBeVisible();
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  await page.waitForTimeout(600); // the page transition
  await page.screenshot({ path: screenshotPath('notification'), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  await staff.context().close();
});

test('a message sent while the relay connection is cut arrives once it is back, and only once', async ({
  page,
  context,
  browser,
  server,
}) => {
  await context.grantPermissions(['notifications']);
  let cut = false;
  let dropAcks = false;
  const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  await page.routeWebSocket('**/push', (ws) => {
    if (cut) {
      ws.close({ code: 1006, reason: 'network cut' });
      return;
    }
    const relay = ws.connectToServer();
    const pair = { page: ws, server: relay };
    open.add(pair);
    ws.onMessage((m) => {
      if (dropAcks && typeof m === 'string' && m.includes('"ack"')) return;
      relay.send(m);
    });
    relay.onMessage((m) => ws.send(m));
    ws.onClose(() => {
      open.delete(pair);
      void relay.close();
    });
    relay.onClose(() => {
      open.delete(pair);
      void ws.close();
    });
  });
  const cutNow = async () => {
    cut = true;
    for (const pair of [...open]) await pair.page.close({ code: 1006, reason: 'network cut' });
    await expect.poll(() => relayConnected(page)).toBe(false);
  };
  const received: string[] = [];
  page.on('console', (msg) => {
    const line = msg.text();
    if (line.startsWith('[FCM] Foreground message received: ')) received.push(line);
  });

  const staff = await staffConsole(browser, server);
  const person = await enrolPhone(page, staff, server);
  await expect.poll(() => relayConnected(page), { timeout: 15_000 }).toBe(true);

  await cutNow();
  expect(await sendMessage(staff, person, 'ระหว่างสัญญาณหลุด', 'ส่งตอนไม่มีการเชื่อมต่อ')).toBe(
    'บันทึกข้อความแล้ว จะส่งถึงเมื่ออุปกรณ์เชื่อมต่อ',
  );
  // Back, but the acknowledgement is lost: the relay will send the message again.
  dropAcks = true;
  cut = false;
  await expect.poll(() => received.length, { timeout: 15_000 }).toBe(1);
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: 'ระหว่างสัญญาณหลุด', body: 'ส่งตอนไม่มีการเชื่อมต่อ' }]);

  await cutNow();
  dropAcks = false;
  cut = false;
  await expect.poll(() => relayConnected(page), { timeout: 15_000 }).toBe(true);
  // Sent again and acknowledged this time, but not handled twice.
  await expect.poll(() => server.db.selectFrom('push_messages').selectAll().execute()).toEqual([]);
  expect(received).toHaveLength(1);
  expect(await shownNotifications(page)).toHaveLength(1);
  await staff.context().close();
});
