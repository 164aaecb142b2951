import type { Page } from '@playwright/test';
import { enrolPhone, staffConsole } from './enrol';
import { expect, screen, test } from './fixtures';
import { screenshotPath, seriousAxeViolations } from './support';

type DevWindow = Window & { __lumoraDev: { platform: { pushMessaging: { connected: boolean } } } };

// The server's reminder clock runs this far ahead of the wall clock; the test moves it.
let serverClockOffset = 0;
test.use({
  serverOptions: {
    clock: () => Date.now() + serverClockOffset,
    env: { LUMORA_REMINDER_TICK_MS: '500' },
  },
});
test.describe.configure({ timeout: 150_000 });

const DOCTOR = 'นพ.สมศักดิ์ ใจดี';
const DEPARTMENT = 'อายุรกรรม';

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return ((await registration?.getNotifications()) ?? []).map((n) => ({ title: n.title, body: n.body }));
  });
}

async function looked(page: Page, name: string) {
  await page.waitForTimeout(400); // page and dialog transitions
  await page.screenshot({ path: screenshotPath(name), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
}

/** "15/01 2568  09:30 น." of an instant, in Bangkok. */
function thaiShort(ms: number): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Bangkok',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return `${p.day}/${p.month} ${Number(p.year) + 543}  ${p.hour}:${p.minute} น.`;
}

test('an appointment added on the phone is reminded by a push that opens the list; staff add one from the console', async ({
  page,
  context,
  browser,
  server,
}) => {
  serverClockOffset = 0;
  await context.grantPermissions(['notifications']);
  const staff = await staffConsole(browser, server);
  const person = await enrolPhone(page, staff, server);

  await page.getByRole('button', { name: 'แจ้งเตือนหมอนัด' }).click();
  await expect(screen(page, 'appointment')).toBeVisible();
  await expect(page.getByText('ยังไม่มีนัดหมอ')).toBeVisible();
  await looked(page, 'appointment_empty');

  await page.getByRole('button', { name: 'เพิ่มเตือนหมอนัด' }).click();
  const form = screen(page, 'add_edit_appointment');
  await expect(form).toBeVisible();
  await form.getByLabel('ชื่อแพทย์ *').fill(DOCTOR);
  await form.getByLabel('แผนก / สาขา').fill(DEPARTMENT);
  await form.getByLabel('สถานที่').fill('อาคาร 2 ห้อง 204');

  // The pickers: the calendar keeps tomorrow, the time goes five minutes on.
  await form.getByRole('button', { name: /^วันที่นัด / }).click();
  const calendar = page.getByRole('dialog', { name: 'เลือกวันที่นัด' });
  await expect(calendar).toBeVisible();
  await looked(page, 'appointment_date_picker');
  await calendar.getByRole('button', { name: 'ยืนยัน' }).click();
  await form.getByRole('button', { name: /^เวลานัด / }).click();
  const clock = page.getByRole('dialog', { name: 'เลือกเวลา' });
  await expect(clock).toBeVisible();
  await looked(page, 'appointment_time_picker');
  await clock.getByRole('button', { name: 'นาที เพิ่ม 5' }).click();
  await clock.getByRole('button', { name: 'ยืนยัน' }).click();

  await form.getByLabel('ล่วงหน้า').fill('2');
  await form.getByLabel('หน่วย').selectOption({ label: 'ชั่วโมง' });
  await looked(page, 'appointment_form');
  await form.getByRole('button', { name: 'บันทึกนัดหมอ' }).click();

  const list = screen(page, 'appointment');
  await expect(list.getByText(`${DOCTOR} (${DEPARTMENT})`)).toBeVisible();
  await expect(list.getByText('แจ้งเตือนล่วงหน้า 2 ชั่วโมง')).toBeVisible();
  await looked(page, 'appointment_list');

  const row = await server.db.selectFrom('appointments').selectAll().executeTakeFirstOrThrow();
  const startsAt = Date.parse(row.starts_at);
  const remindAt = Date.parse(row.remind_at ?? '');
  expect(startsAt - remindAt).toBe(2 * 3600_000);
  expect(await shownNotifications(page)).toEqual([]);

  // Back home, then the server's clock is set to a few seconds before the reminder is due.
  await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
  await expect(screen(page, 'home')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as DevWindow).__lumoraDev.platform.pushMessaging.connected),
    )
    .toBe(true);
  serverClockOffset = remindAt - Date.now() - 3000;
  await expect
    .poll(() => shownNotifications(page), { timeout: 30_000 })
    .toEqual([{ title: 'แจ้งเตือนนัดหมอแพทย์', body: `${DOCTOR} (${DEPARTMENT}) · ${thaiShort(startsAt)}` }]);
  // Later rounds send nothing more.
  await page.waitForTimeout(1500);
  expect(await shownNotifications(page)).toHaveLength(1);

  const [worker] = context.serviceWorkers();
  await worker!.evaluate(async () => {
    type Scope = typeof globalThis & {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
    };
    const sw = self as unknown as Scope;
    const [shown] = await sw.registration.getNotifications();
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: shown!, action: '' }));
  });
  await expect(screen(page, 'appointment')).toBeVisible();
  await expect(screen(page, 'appointment').getByText(`${DOCTOR} (${DEPARTMENT})`)).toBeVisible();

  // Edit: the place changes on the server.
  await screen(page, 'appointment')
    .getByRole('button', { name: new RegExp(DOCTOR) })
    .click();
  const edit = screen(page, 'add_edit_appointment');
  await expect(edit.getByRole('heading', { name: 'แก้ไขเตือนหมอนัด' })).toBeVisible();
  await edit.getByLabel('สถานที่').fill('อาคาร 3');
  await edit.getByRole('button', { name: 'บันทึกการแก้ไข' }).click();
  await expect(screen(page, 'appointment').getByText('อาคาร 3')).toBeVisible();
  expect(
    (await server.db.selectFrom('appointments').select('location').executeTakeFirstOrThrow()).location,
  ).toBe('อาคาร 3');

  // Delete: a swipe from right to left, then the confirmation.
  const card = screen(page, 'appointment').getByRole('button', { name: new RegExp(DOCTOR) });
  await page.waitForTimeout(600); // the page transition back from the form
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + box.width - 20 - i * 20, box.y + box.height / 2);
  await page.mouse.up();
  const confirm = page.getByRole('alertdialog', { name: 'ลบนัดหมอ?' });
  await expect(confirm).toContainText(`ต้องการลบนัด "${DOCTOR} (${DEPARTMENT})" ใช่หรือไม่`);
  await looked(page, 'appointment_delete_confirm');
  await confirm.getByRole('button', { name: 'ลบ' }).click();
  await expect(screen(page, 'appointment').getByText('ยังไม่มีนัดหมอ')).toBeVisible();
  await expect.poll(() => server.db.selectFrom('appointments').selectAll().execute()).toEqual([]);

  // Staff book one for the person; it shows on the phone after a refresh.
  await staff.goto('/staff/appointments');
  const account = staff.getByLabel('ผู้ใช้');
  await account.selectOption(
    (await account.locator('option', { hasText: person.lastName }).getAttribute('value')) ?? '',
  );
  await staff.getByRole('button', { name: 'แสดงนัดหมอ' }).click();
  await staff.getByLabel('ชื่อแพทย์').fill('พญ.วิไล สุขใจ');
  await staff.getByLabel('แผนก / สาขา').fill('จักษุ');
  await staff.getByLabel(/^วันเวลานัด/).fill('2030-03-05T10:15');
  await staff.getByRole('button', { name: 'เพิ่มนัดหมอ' }).click();
  await expect(staff.getByRole('status')).toHaveText('เพิ่มนัดหมอเรียบร้อยแล้ว ผู้ใช้จะเห็นนัดนี้ในแอป');
  await expect(staff.getByRole('cell', { name: '05 มี.ค. 2573 10:15 น.', exact: true })).toBeVisible();
  expect(await seriousAxeViolations(staff)).toEqual([]);
  await staff.screenshot({ path: screenshotPath('staff_appointments'), fullPage: true });

  await page.getByRole('button', { name: 'รีเฟรช' }).click();
  const booked = screen(page, 'appointment').getByRole('button', { name: /พญ\.วิไล สุขใจ \(จักษุ\)/ });
  await expect(booked).toBeVisible();
  await expect(booked).toContainText('05 มี.ค. 2573');
  await looked(page, 'appointment_list_staff_booked');
  await staff.context().close();
});
