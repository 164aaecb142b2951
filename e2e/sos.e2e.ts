import { type Browser, devices, type Page } from '@playwright/test';
import type { RunningServer } from '../server/src/test_server';
import { type Enrollee, enrolThroughApp, identityIdOf, staffConsole } from './enrol';
import { expect, screen, test } from './fixtures';
import { screenshotPath, seriousAxeViolations } from './support';

type DevWindow = Window & {
  __lumoraDev: {
    platform: { pushMessaging: { connected: boolean }; alarm: { savedAlarms(): Promise<{ id: number }[]> } };
  };
  __played: { src: string; loop: boolean }[];
};

const A: Enrollee = {
  firstName: 'สมชาย',
  lastName: 'ใจดี',
  identityId: identityIdOf('310130000001'),
  phone: '0812000001',
  userType: 'ผู้สูงอายุ',
};
const B: Enrollee = {
  firstName: 'สมหญิง',
  lastName: 'รักษา',
  identityId: identityIdOf('310130000002'),
  phone: '0812000002',
  userType: 'เจ้าหน้าที่ อ.ส.ม.',
};
const HOME = { latitude: 13.7563, longitude: 100.5018 };
const MOVED = { latitude: 13.7601, longitude: 100.5102 };

/** A phone of its own at a place of its own; sounds are recorded instead of played. */
async function phoneAt(browser: Browser, where: { latitude: number; longitude: number }): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
    geolocation: where,
    permissions: ['geolocation', 'notifications'],
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as DevWindow;
    w.__played = [];
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push({ src: this.src, loop: this.loop });
      return Promise.resolve();
    };
  });
  return page;
}

/** A asks B to be A's caregiver; B confirms from B's side, so the link is active. */
async function link(phoneA: Page, phoneB: Page): Promise<void> {
  for (const [phone, other, relation] of [
    [phoneA, B, /^ผู้ดูแลของฉัน/],
    [phoneB, A, /^ฉันเป็นผู้ดูแล/],
  ] as const) {
    await phone.getByRole('button', { name: 'ข้อมูลผู้ดูแล' }).click();
    await expect(screen(phone, 'caregiver')).toBeVisible();
    await phone.locator('.caregiver__fab').getByRole('button', { name: 'เพิ่มผู้ดูแล' }).click();
    await expect(screen(phone, 'add_caregiver')).toBeVisible();
    await phone.getByRole('radio', { name: relation }).check();
    await phone.getByLabel('ค้นหาด้วยเลขบัตรประชาชน').fill(other.identityId);
    await phone.getByRole('button', { name: 'ค้นหา' }).click();
    await expect(phone.getByRole('region', { name: 'ผลการค้นหา' })).toContainText(other.firstName);
    await phone.getByRole('button', { name: 'ยืนยันการเพิ่ม' }).click();
    await phone.getByRole('button', { name: 'ตกลง' }).click();
    await expect(phone.locator('[data-screen="add_caregiver"]')).toHaveCount(0);
    await screen(phone, 'caregiver').getByRole('button', { name: 'ย้อนกลับ' }).click();
    await expect(screen(phone, 'home')).toBeVisible();
  }
}

async function twoLinkedPhones(browser: Browser, server: RunningServer) {
  const staff = await staffConsole(browser, server);
  const phoneA = await phoneAt(browser, HOME);
  const phoneB = await phoneAt(browser, { latitude: 13.8, longitude: 100.55 });
  await enrolThroughApp(phoneA, staff, server, A);
  await enrolThroughApp(phoneB, staff, server, B);
  await link(phoneA, phoneB);
  const links = await server.db.selectFrom('caregiver_links').select('status').execute();
  expect(links.map((l) => l.status)).toEqual(['ACTIVE']);
  await expect
    .poll(
      () =>
        phoneB.evaluate(() => (window as unknown as DevWindow).__lumoraDev.platform.pushMessaging.connected),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  return { staff, phoneA, phoneB };
}

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return ((await reg?.getNotifications()) ?? []).map((n) => ({
      title: n.title,
      tag: n.tag,
      actions: (n as unknown as { actions: { title: string }[] }).actions.map((a) => a.title),
    }));
  });
}

const savedAlarms = (page: Page) =>
  page.evaluate(async () =>
    (await (window as unknown as DevWindow).__lumoraDev.platform.alarm.savedAlarms()).map((a) => a.id),
  );

/** The tile that holds a position at zoom 15. */
function tileOf(lat: number, lng: number): string {
  const n = 2 ** 15;
  const x = Math.floor(((lng + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return `/dev/tiles/15/${x}/${y}.png`;
}

/** A presses SOS; B's phone rings with A's call. Returns the room's name. */
async function sos(phoneA: Page, phoneB: Page, server: RunningServer): Promise<string> {
  await phoneA.clock.install();
  await phoneA.getByRole('button', { name: 'วิดีโอคอลฉุกเฉิน' }).click();
  await expect(screen(phoneA, 'emergency')).toBeVisible();
  await expect(phoneA.locator('.video-conference iframe')).toBeVisible();
  const [emergency] = await server.db.selectFrom('emergencies').select(['room_name']).execute();
  expect(emergency).toBeDefined();
  const room = emergency!.room_name;

  await expect(screen(phoneB, 'incoming_emergency')).toBeVisible({ timeout: 10_000 });
  await expect(phoneB.getByText('มีการแจ้งเหตุฉุกเฉิน!')).toBeVisible();
  await expect(phoneB.getByText(`${A.firstName} ${A.lastName}`)).toBeVisible();
  await expect(phoneB.getByText(/^เวลา: \d\d:\d\d น\. · \d\d\/\d\d\/20\d\d$/)).toBeVisible();
  await expect(phoneB.getByTestId('incoming-coordinates')).toHaveText('13.756300, 100.501800');
  // The looping sound and the alarm's notification with its stop button.
  await expect
    .poll(() => phoneB.evaluate(() => (window as unknown as DevWindow).__played))
    .toContainEqual({ src: `${server.url}/assets/sounds/sos.mp3`, loop: true });
  await expect
    .poll(() => shownNotifications(phoneB))
    .toContainEqual(expect.objectContaining({ title: 'SOS ฉุกเฉิน!', actions: ['ปิดเสียง'] }));
  return room;
}

test('SOS: A presses SOS, B rings with the map, answers into the same room, the console tracks A, A ends', async ({
  browser,
  server,
}) => {
  test.setTimeout(240_000);
  const { staff, phoneA, phoneB } = await twoLinkedPhones(browser, server);
  const room = await sos(phoneA, phoneB, server);

  // The map centred on A, its tiles loaded, the attribution shown.
  const map = phoneB.getByRole('region', { name: `แผนที่ตำแหน่งของ ${A.firstName} ${A.lastName}` });
  await expect(map).toContainText('© OpenStreetMap contributors');
  const centre = map.locator(`img.leaflet-tile[src$="${tileOf(HOME.latitude, HOME.longitude)}"]`);
  await expect(centre).toHaveJSProperty('complete', true);
  expect(await centre.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
  for (const name of ['ปฏิเสธ', 'รับสาย', 'เปิดแผนที่']) {
    const box = await phoneB.getByRole('button', { name }).boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
  }
  await phoneB.waitForTimeout(600);
  await phoneB.screenshot({ path: screenshotPath('sos_incoming'), animations: 'disabled' });
  expect(await seriousAxeViolations(phoneB)).toEqual([]);

  await phoneB.getByRole('button', { name: 'รับสาย' }).click();
  await expect(phoneB.locator('.video-conference iframe')).toBeVisible();
  await expect.poll(() => savedAlarms(phoneB)).toEqual([]);
  await expect.poll(() => shownNotifications(phoneB)).toEqual([]);

  // Both in the same room of the stand-in, with the options every join passes.
  await expect
    .poll(async () => {
      const res = await phoneA.request.get(`${server.url}/dev/conference/rooms/${room}.json`);
      const body = (await res.json()) as { participants: { displayName: string; leftAt: string | null }[] };
      return body.participants.filter((p) => !p.leftAt).map((p) => p.displayName);
    })
    .toEqual([`${A.firstName} ${A.lastName}`, `${B.firstName} ${B.lastName}`]);
  const joined = (await (
    await phoneA.request.get(`${server.url}/dev/conference/rooms/${room}.json`)
  ).json()) as {
    participants: { options: { configOverwrite: Record<string, unknown>; userInfo: unknown } }[];
  };
  for (const p of joined.participants) {
    expect(p.options.configOverwrite).toMatchObject({
      startWithAudioMuted: false,
      startWithVideoMuted: false,
      subject: 'SOS Emergency Call',
      prejoinConfig: { enabled: false },
      deeplinking: { disabled: true },
      disableInviteFunctions: true,
      recordingService: { enabled: false },
      liveStreaming: { enabled: false },
    });
    expect(p.options.configOverwrite.toolbarButtons).not.toContain('chat');
  }
  await expect(
    phoneB.frameLocator('.video-conference iframe').getByText(`${A.firstName} ${A.lastName}`),
  ).toBeVisible();
  await phoneB.screenshot({ path: screenshotPath('sos_conference'), animations: 'disabled' });
  expect(await seriousAxeViolations(phoneB)).toEqual([]);

  // A goes back to the app under the call; the page shows where A is.
  await phoneA.getByRole('button', { name: 'กลับไปที่แอป' }).click();
  await expect(phoneA.locator('.video-conference')).toBeHidden();
  await expect(phoneA.getByText('เหตุฉุกเฉินกำลังดำเนินการ')).toBeVisible();
  await expect(phoneA.getByTestId('emergency-position')).toHaveText('13.756300, 100.501800');

  // A moves; the next tick reports it and the console's track shows it.
  await phoneA.context().setGeolocation(MOVED);
  await phoneA.clock.fastForward(15_000);
  await expect(phoneA.getByTestId('emergency-position')).toHaveText('13.760100, 100.510200');
  await phoneA.waitForTimeout(600);
  await phoneA.screenshot({ path: screenshotPath('sos_active'), animations: 'disabled' });
  expect(await seriousAxeViolations(phoneA)).toEqual([]);

  await staff.goto('/staff/emergencies');
  const card = staff.getByRole('region', { name: `เหตุฉุกเฉินของ ${A.firstName} ${A.lastName}` });
  await expect(card).toBeVisible();
  await expect(card.locator('table.track tbody tr')).toHaveCount(2);
  await expect(card.locator('table.track tbody tr').first()).toContainText('13.7601');
  await expect(card.locator('.alerts')).toContainText(B.firstName);
  await staff.screenshot({ path: screenshotPath('sos_console'), fullPage: true, animations: 'disabled' });
  expect(await seriousAxeViolations(staff)).toEqual([]);

  for (const name of ['กลับเข้าวิดีโอคอล', 'ยุติเหตุฉุกเฉิน']) {
    const box = await phoneA.locator('.emergency').getByRole('button', { name }).boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
  }

  // B leaves the call from its layer; B's page stays home.
  await phoneB.getByRole('button', { name: 'วางสาย' }).click();
  await expect(phoneB.locator('.video-conference')).toHaveCount(0);
  await expect(screen(phoneB, 'home')).toBeVisible();

  // The round button and "กลับเข้าวิดีโอคอล" both bring the call back; ending closes the page and leaves the room.
  await phoneA.locator('.video-conference-return').click();
  await expect(phoneA.locator('.video-conference')).toBeVisible();
  await phoneA.getByRole('button', { name: 'กลับไปที่แอป' }).click();
  await phoneA.locator('.emergency').getByRole('button', { name: 'กลับเข้าวิดีโอคอล' }).click();
  await expect(phoneA.locator('.video-conference')).toBeVisible();
  await phoneA.getByRole('button', { name: 'กลับไปที่แอป' }).click();
  await phoneA.getByRole('button', { name: 'ยุติเหตุฉุกเฉิน' }).click();
  await expect(screen(phoneA, 'home')).toBeVisible();
  await expect(phoneA.locator('[data-screen="emergency"]')).toHaveCount(0);
  await expect(phoneA.locator('.video-conference, .video-conference-return')).toHaveCount(0);
  for (const p of [phoneA, phoneB, staff]) await p.context().close();
});

test('SOS declined: the alarm stops, notification 999997 is gone, no one joins from B', async ({
  browser,
  server,
}) => {
  test.setTimeout(240_000);
  const { staff, phoneA, phoneB } = await twoLinkedPhones(browser, server);
  const room = await sos(phoneA, phoneB, server);
  expect(await savedAlarms(phoneB)).toEqual([999997]);
  await phoneB.getByRole('button', { name: 'ปฏิเสธ' }).click();
  await expect(screen(phoneB, 'home')).toBeVisible();
  await expect(phoneB.locator('[data-screen="incoming_emergency"]')).toHaveCount(0);
  await expect.poll(() => savedAlarms(phoneB)).toEqual([]);
  await expect.poll(() => shownNotifications(phoneB)).toEqual([]);
  const res = await phoneB.request.get(`${server.url}/dev/conference/rooms/${room}.json`);
  const body = (await res.json()) as { participants: { displayName: string }[] };
  expect(body.participants.map((p) => p.displayName)).toEqual([`${A.firstName} ${A.lastName}`]);
  for (const p of [phoneA, phoneB, staff]) await p.context().close();
});
