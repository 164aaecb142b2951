// Time from the SOS tap on the person's home screen to the start request reaching the server, less
// the position fix (the browser's own geolocation answers at once here). The built app, on loopback.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, devices } from '@playwright/test';
import { enrolPhone, staffConsole } from '../e2e/enrol';
import { startServer } from '../server/src/test_server';

const DIST = path.join(import.meta.dirname, '..', 'app', 'dist');
const START_PATH = '/api/Emergency/StartEmergencyVideoCall';

interface TapWindow {
  __tapAt?: number;
  __fixMs?: number;
}

/** Before the app's scripts: notes the tap on the SOS tile and how long each position fix took. */
const WATCH = `
(() => {
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.sos-tile')) window.__tapAt = now();
  }, true);
  const geo = navigator.geolocation;
  const get = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, fail, options) => {
    const asked = now();
    get((p) => { window.__fixMs = now() - asked; ok(p); }, fail, options);
  };
})();
`;

function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export async function sosTapLatency(runs = Number(process.env.BENCH_SOS_RUNS ?? 50)): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.log('SOS tap: app/dist missing (run npm run build -w app)');
    return;
  }
  let arrivedAt: number | undefined;
  const server = await startServer({
    staticDir: DIST,
    extend: (app) =>
      app.addHook('onRequest', async (request) => {
        if (request.url.startsWith(START_PATH)) arrivedAt = performance.timeOrigin + performance.now();
      }),
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const staff = await staffConsole(browser, server);
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
      geolocation: { latitude: 13.7563, longitude: 100.5018 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    await enrolPhone(page, staff, server);
    await staff.context().close();

    const times: number[] = [];
    const sos = page.locator('.sos-tile');
    const home = page.locator('[data-screen="home"]').last();
    for (let run = 0; run < runs; run++) {
      arrivedAt = undefined;
      await sos.click();
      const settled = page.locator(
        '[data-screen="emergency"] main:is([data-status="active"], [data-status="error"])',
      );
      await settled.waitFor({ timeout: 15_000 });
      const marks = await page.evaluate(() => {
        const w = window as unknown as TapWindow;
        return { tap: w.__tapAt as number, fix: w.__fixMs ?? 0 };
      });
      if (arrivedAt === undefined) throw new Error('the start request did not reach the server');
      times.push(arrivedAt - marks.tap - marks.fix);
      // Back home for the next tap: out of the call and the emergency, or away from a failed start.
      if ((await settled.getAttribute('data-status')) === 'active') {
        await page.getByRole('button', { name: 'กลับไปที่แอป' }).click();
        await page.getByRole('button', { name: 'ยุติเหตุฉุกเฉิน' }).click();
      } else {
        await page.getByRole('button', { name: 'ยกเลิก' }).click();
      }
      await page.locator('[data-screen="emergency"]').waitFor({ state: 'detached', timeout: 10_000 });
      await home.waitFor();
    }
    times.sort((x, y) => x - y);
    console.log(
      `SOS tap → start request at the server (position fix excluded): ${times.length} runs, p50 ${percentile(times, 0.5).toFixed(0)} ms, p99 ${percentile(times, 0.99).toFixed(0)} ms (goal 100 ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] === import.meta.filename) await sosTapLatency();
