import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/src/test_server';
import { enrolToHome, FIRST, settle, smallTapTargets, staffPage } from './enrol';
import { expect, screen, test } from './fixtures';
import { screenshotPath, seriousAxeViolations } from './support';

const NAME = 'พาราเซตามอล';
const DOSAGE = '1 เม็ด หลังอาหาร';
const two = (n: number) => String(n).padStart(2, '0');

/** The reminders the server holds, as the staff and the merge see them. */
async function serverList(server: RunningServer) {
  const rows = await server.db.selectFrom('medication_reminders').selectAll().orderBy('id').execute();
  return rows.map((r) => ({
    name: r.medicine_name,
    dosage: r.dosage,
    times: JSON.parse(r.reminder_times) as string[],
    frequency: r.frequency,
    startDate: r.start_date,
  }));
}

async function looked(page: Page, name: string) {
  await settle(page);
  await page.screenshot({ path: screenshotPath(name), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);
}

async function openList(page: Page) {
  await page.getByRole('button', { name: 'แจ้งเตือนทานยา' }).click();
  await expect(page.locator('[data-screen="medication_reminders"]')).toBeVisible();
}

/** Sets the picker to `minutes` from the time it opened with, using its step buttons. */
async function pickTimeAhead(page: Page, minutes: number): Promise<string> {
  const picker = page.getByRole('dialog', { name: 'เลือกเวลา' });
  await expect(picker).toBeVisible();
  const shown = async (label: string) =>
    Number((await picker.getByLabel(new RegExp(`^${label} \\d\\d$`)).getAttribute('aria-label'))?.slice(-2));
  const start = new Date(2000, 0, 1, await shown('ชั่วโมง'), await shown('นาที'));
  const target = new Date(start.getTime() + minutes * 60_000);
  for (let i = 0; i < minutes; i++) await picker.getByRole('button', { name: 'นาที เพิ่ม 1' }).click();
  // Steps do not carry: past the hour the hour goes up by its own button.
  if (target.getHours() !== start.getHours()) {
    await picker.getByRole('button', { name: 'ชั่วโมง เพิ่ม 1' }).click();
  }
  const hhmm = `${two(target.getHours())}:${two(target.getMinutes())}`;
  await expect(picker.getByRole('button', { name: `ยืนยัน  ${hhmm} น.` })).toBeVisible();
  return hhmm;
}

interface ShownNotification {
  title: string;
  actions: string[];
  alarmId: number;
}

function notifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return ((await reg?.getNotifications()) ?? []).map((n) => ({
      title: n.title,
      actions: (n as unknown as { actions: { title: string }[] }).actions.map((a) => a.title),
      alarmId: (n.data as { alarmId: number }).alarmId,
    }));
  });
}

test('medication reminders: add, ring and stop, edit to weekly, reload, delete, and an add made offline', async ({
  page,
  context,
  server,
  browser,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['notifications']);
  // The page's own clock, running from now, so that the alarm's two minutes can be skipped.
  await page.clock.install();
  await enrolToHome(page, browser, server);

  await openList(page);
  await expect(page.getByText('ยังไม่มีรายการยา')).toBeVisible();
  await looked(page, 'medication_empty');

  // Add: name, dosage, one daily time two minutes ahead.
  await page.getByRole('button', { name: 'เพิ่มการแจ้งเตือน' }).first().click();
  await expect(page.getByRole('heading', { name: 'เพิ่มการแจ้งเตือน' })).toBeVisible();
  await page.getByLabel('ชื่อยา *').fill(NAME);
  await page.getByLabel('ขนาดยา / วิธีรับประทาน').fill(DOSAGE);
  await page.getByRole('button', { name: 'เพิ่มเวลา' }).click();
  const time = await pickTimeAhead(page, 2);
  await looked(page, 'medication_time_picker');
  await page.getByRole('button', { name: `ยืนยัน  ${time} น.` }).click();
  await expect(page.getByText(`${time} น.`)).toBeVisible();
  await looked(page, 'medication_form');
  // The alarms are set again when the server's answer is merged; the clock moves only after that.
  const merged = page.waitForEvent('console', {
    predicate: (m) => m.text() === '[MedReminder] sync merged',
    timeout: 20_000,
  });
  await page.getByRole('button', { name: 'บันทึกรายการยา' }).click();
  await merged;

  const card = page.getByRole('article', { name: NAME });
  await expect(card).toContainText(DOSAGE);
  await expect(card).toContainText('ทุกวัน');
  await expect(card).toContainText(time);
  await expect
    .poll(() => serverList(server))
    .toEqual([{ name: NAME, dosage: DOSAGE, times: [time], frequency: 0, startDate: null }]);
  await looked(page, 'medication_list');

  // Staff see the same reminder, read only, from the list of approved people.
  const staff = await staffPage(browser, server.url, server.staff);
  await staff.getByRole('link', { name: 'ผู้ใช้งาน' }).click();
  await staff.getByRole('link', { name: new RegExp(FIRST) }).click();
  const row = staff.locator('tr[data-reminder]');
  await expect(row).toContainText(NAME);
  await expect(row).toContainText(time);
  await staff.screenshot({ path: screenshotPath('staff_person_reminders') });
  expect(await seriousAxeViolations(staff)).toEqual([]);
  await staff.context().close();

  // Two minutes later it rings with the medicine's title and a stop button.
  await page.clock.fastForward('02:00');
  await expect
    .poll(() => notifications(page))
    .toEqual([{ title: `ทานยา: ${NAME}`, actions: ['หยุด'], alarmId: expect.any(Number) }]);
  const [rung] = await notifications(page);
  // "หยุด" on the notification reaches the page as the worker's message.
  await page.evaluate((id) => {
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'alarm-stop', id } }));
  }, rung!.alarmId);
  await expect.poll(() => notifications(page)).toEqual([]);
  const saved = await page.evaluate(async () =>
    (
      await (
        window as unknown as {
          __lumoraDev: { platform: { alarm: { savedAlarms(): Promise<{ id: number }[]> } } };
        }
      ).__lumoraDev.platform.alarm.savedAlarms()
    ).map((a) => a.id),
  );
  expect(saved).not.toContain(rung!.alarmId);
  // The other six days stay set.
  expect(saved).toHaveLength(6);

  // Edit to weekly on Friday.
  await card.getByRole('button', { name: new RegExp(`^${NAME}`) }).click();
  await expect(page.getByRole('heading', { name: 'แก้ไขการแจ้งเตือน' })).toBeVisible();
  await page.getByRole('button', { name: 'อาทิตย์ละครั้ง' }).click();
  await page.getByRole('button', { name: 'วันศุกร์' }).click();
  await page.getByRole('button', { name: 'บันทึกการแก้ไข' }).click();
  await expect(card).toContainText('ทุกวันศุกร์');
  await expect.poll(async () => (await serverList(server))[0]?.frequency).toBe(1);
  const [weekly] = await serverList(server);
  expect(new Date(`${weekly!.startDate}`).getDay()).toBe(5);

  // Back to home and in again; then a new start keeps everything.
  await expect(page.locator('[data-screen="add_edit_medication"]')).toHaveCount(0);
  await page.locator('[data-screen="medication_reminders"]').getByRole('button', { name: 'ย้อนกลับ' }).click();
  await expect(page.getByRole('button', { name: 'แจ้งเตือนทานยา' })).toBeVisible();
  await openList(page);
  await expect(card).toContainText('ทุกวันศุกร์');
  await page.reload();
  await expect(screen(page, 'home')).toBeVisible();
  await openList(page);
  await expect(card).toContainText('ทุกวันศุกร์');
  await expect(card).toContainText(time);

  // Delete, after the confirmation.
  await page.getByRole('button', { name: `ลบ ${NAME}` }).click();
  const dialog = page.getByRole('alertdialog', { name: 'ลบรายการยา' });
  await expect(dialog).toContainText(`ต้องการลบ "${NAME}" และยกเลิกการแจ้งเตือนทั้งหมดหรือไม่?`);
  await dialog.getByRole('button', { name: 'ลบ', exact: true }).click();
  await expect(page.getByText('ยังไม่มีรายการยา')).toBeVisible();
  await expect.poll(() => serverList(server)).toEqual([]);

  // The reminder routes fail: the add is kept on the phone and reaches the server once they answer.
  await page.route('**/api/MedicationReminder**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'เพิ่มการแจ้งเตือน' }).first().click();
  await page.getByLabel('ชื่อยา *').fill('ยาความดัน');
  await page.getByRole('button', { name: 'เพิ่มเวลา' }).click();
  const later = await pickTimeAhead(page, 5);
  await page.getByRole('button', { name: `ยืนยัน  ${later} น.` }).click();
  await page.getByRole('button', { name: 'บันทึกรายการยา' }).click();
  await expect(page.getByRole('article', { name: 'ยาความดัน' })).toBeVisible();
  await page.waitForTimeout(500);
  expect(await serverList(server)).toEqual([]);

  await page.unroute('**/api/MedicationReminder**');
  await page.reload();
  await expect(screen(page, 'home')).toBeVisible();
  await openList(page);
  await expect(page.getByRole('article', { name: 'ยาความดัน' })).toBeVisible();
  await expect
    .poll(() => serverList(server))
    .toEqual([{ name: 'ยาความดัน', dosage: null, times: [later], frequency: 0, startDate: null }]);
});
