import { expect, screen, test } from './fixtures';

interface DevAlarm {
  set(r: unknown): Promise<void>;
  stop(id: number): Promise<void>;
  savedAlarms(): Promise<{ id: number }[]>;
  onRing(l: (a: { id: number }) => void): () => void;
}
type DevWindow = Window & {
  __lumoraDev: { platform: { alarm: DevAlarm } };
  __played: { src: string; loop: boolean }[];
};

const request = (id: number, inMs: number) => ({
  id,
  dateTime: new Date(Date.now() + inMs).toISOString(),
  assetAudioPath: 'assets/sounds/sos.mp3',
  loopAudio: true,
  vibrate: true,
  volume: 1,
  notificationSettings: { title: 'SOS ฉุกเฉิน!', body: 'ทดสอบ', stopButton: 'ปิดเสียง' },
  keepNotificationAfterAlarmEnds: false,
  warningNotificationOnKill: false,
  androidFullScreenIntent: true,
  allowAlarmOverlap: false,
  iOSBackgroundAudio: true,
});

test('the web alarm facility rings with a looping sound and a stop notification, and keeps pending alarms over a reload', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const w = window as unknown as DevWindow;
    w.__played = [];
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push({ src: this.src, loop: this.loop });
      return Promise.resolve();
    };
  });
  await page.goto(server.url);
  await expect(screen(page, 'site_selection')).toBeVisible();

  const rang = await page.evaluate(
    async (r) => {
      const alarm = (window as unknown as DevWindow).__lumoraDev.platform.alarm;
      const heard = new Promise<number>((resolve) => alarm.onRing((a) => resolve(a.id)));
      await alarm.set({ ...r, dateTime: new Date(r.dateTime) });
      return heard;
    },
    request(999997, 1000),
  );
  expect(rang).toBe(999997);
  const played = await page.evaluate(() => (window as unknown as DevWindow).__played);
  expect(played).toEqual([{ src: `${server.url}/assets/sounds/sos.mp3`, loop: true }]);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        const shown = (await reg?.getNotifications()) ?? [];
        return shown.map((n) => ({
          title: n.title,
          actions: (n as unknown as { actions: { title: string }[] }).actions.map((a) => a.title),
        }));
      }),
    )
    .toEqual([{ title: 'SOS ฉุกเฉิน!', actions: ['ปิดเสียง'] }]);

  await page.evaluate(
    async (r) => {
      const alarm = (window as unknown as DevWindow).__lumoraDev.platform.alarm;
      await alarm.stop(999997);
      await alarm.set({ ...r, dateTime: new Date(r.dateTime) });
    },
    request(4242, 3_600_000),
  );
  await page.reload();
  await expect(screen(page, 'site_selection')).toBeVisible();
  const saved = await page.evaluate(async () =>
    (await (window as unknown as DevWindow).__lumoraDev.platform.alarm.savedAlarms()).map((a) => a.id),
  );
  expect(saved).toEqual([4242]);
});
