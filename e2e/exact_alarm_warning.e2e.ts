import { DEMO_SITE_TH, expect, screen, test } from './fixtures';
import { screenshotPath, seriousAxeViolations } from './support';

interface DevAlarm {
  exactAlarmStatus: () => Promise<string>;
  requestExactAlarm: () => Promise<void>;
}

test('a phone that holds exact alarms back is warned once over the first real screen', async ({
  page,
  server,
}) => {
  // Plays such a phone: the development hook's alarm adapter is patched before the root is built.
  await page.addInitScript(() => {
    const w = window as unknown as { __settingOpened: number; __lumoraDev?: unknown };
    w.__settingOpened = 0;
    let dev: unknown;
    Object.defineProperty(window, '__lumoraDev', {
      configurable: true,
      get: () => dev,
      set(value: { platform: { alarm: DevAlarm } }) {
        value.platform.alarm.exactAlarmStatus = async () => 'denied';
        value.platform.alarm.requestExactAlarm = async () => {
          w.__settingOpened++;
        };
        dev = value;
      },
    });
  });
  await page.goto(server.url);
  await expect(screen(page, 'site_selection')).toBeVisible();
  await expect(page.getByText(DEMO_SITE_TH)).toBeVisible();

  const dialog = page.getByRole('alertdialog', { name: 'คำเตือน' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('อาจดังช้ากว่าเวลาที่ตั้งไว้');
  await page.waitForTimeout(600);
  await page.screenshot({ path: screenshotPath('exact_alarm_warning'), animations: 'disabled' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  const ok = dialog.getByRole('button', { name: 'ตกลง' });
  expect((await ok.boundingBox())?.height).toBeGreaterThanOrEqual(48);

  await ok.click();
  await expect(dialog).toBeHidden();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __settingOpened: number }).__settingOpened))
    .toBe(1);
  await page.waitForTimeout(300);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
