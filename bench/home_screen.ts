// A warm start to the home screen fully drawn (signed in, a reminder cached on the phone) next to
// the empty Ionic page loaded again in a warm context, both at 4x CPU throttle. Loopback only.
import { type Browser, type BrowserContext, devices, type Page } from '@playwright/test';
import Fastify from 'fastify';
import { enrolPhone, staffConsole } from '../e2e/enrol';
import { startServer } from '../server/src/test_server';
import { webApp } from '../server/src/web_app';
import { CPU_THROTTLE, launchBrowser, median } from './first_screen';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MEDICINE = 'ยาวัดผล';
// Fully drawn: the greeting by name and the next medicine on its card, drawn from the phone's store.
const HOME_DRAWN = '[data-screen="home"] .dashboard__card-subtitle';
const EMPTY_DRAWN = '[data-screen="empty"] ion-content';

const HOME_SHOWN = '[data-screen="home"] .dashboard__sos';

/** In the page before its scripts: the first frame in which each selector has a box (pictures loaded). */
const WATCH = `
window.__drawn = {};
const selectors = __SELECTORS__;
const tick = () => {
  for (const sel of selectors) {
    if (window.__drawn[sel] !== undefined) continue;
    const el = document.querySelector(sel);
    if (el && el.getBoundingClientRect().height > 0 && [...document.images].every((i) => i.complete)) {
      window.__drawn[sel] = performance.now();
    }
  }
  if (Object.keys(window.__drawn).length < selectors.length) requestAnimationFrame(tick);
};
requestAnimationFrame(tick);
`;

async function warmContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
}

/** One start in a new tab of the warm context: its HTTP cache, secure store and database are kept. */
async function start(
  context: BrowserContext,
  url: string,
  selectors: readonly string[],
): Promise<Record<string, number>> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.addInitScript({ content: WATCH.replace('__SELECTORS__', JSON.stringify(selectors)) });
    await page.goto(url);
    await page.waitForFunction(
      (n) => Object.keys((window as unknown as { __drawn: object }).__drawn).length === n,
      selectors.length,
      { timeout: 60_000, polling: 50 },
    );
    return await page.evaluate(() => (window as unknown as { __drawn: Record<string, number> }).__drawn);
  } finally {
    await page.close();
  }
}

async function addReminder(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^แจ้งเตือนทานยา/ }).click();
  await page.getByRole('button', { name: 'เพิ่มการแจ้งเตือน' }).first().click();
  await page.getByLabel('ชื่อยา *').fill(MEDICINE);
  await page.getByRole('button', { name: 'เพิ่มเวลา' }).click();
  await page.getByRole('dialog', { name: 'เลือกเวลา' }).getByRole('button', { name: /^ยืนยัน/ }).click();
  await page.getByRole('button', { name: 'บันทึกรายการยา' }).click();
  await page.getByRole('article', { name: MEDICINE }).waitFor();
}

/** Prints the warm start to the home screen next to the empty Ionic page, medians of RUNS each. */
export async function benchHomeScreen(appDist: string, emptyDist: string): Promise<void> {
  const server = await startServer({ staticDir: appDist });
  const emptyServer = Fastify({ logger: false });
  const empty = webApp(emptyDist);
  await emptyServer.register(empty.plugin);
  await emptyServer.listen({ host: '127.0.0.1', port: 0 });
  const emptyUrl = `http://127.0.0.1:${(emptyServer.server.address() as { port: number }).port}/`;
  const browser = await launchBrowser();
  try {
    const phone = await warmContext(browser);
    const setup = await phone.newPage();
    const staff = await staffConsole(browser, server);
    await enrolPhone(setup, staff, server);
    await staff.context().close();
    await addReminder(setup);
    await setup.close();
    const blankContext = await warmContext(browser);

    // One warm-up of each, then alternate so that load on the machine hits both alike.
    const homeMarks = [HOME_SHOWN, HOME_DRAWN];
    await start(phone, server.url, homeMarks);
    await start(blankContext, emptyUrl, [EMPTY_DRAWN]);
    const shown: number[] = [];
    const home: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const marks = await start(phone, server.url, homeMarks);
      shown.push(marks[HOME_SHOWN] ?? Number.NaN);
      home.push(marks[HOME_DRAWN] ?? Number.NaN);
      blank.push((await start(blankContext, emptyUrl, [EMPTY_DRAWN]))[EMPTY_DRAWN] ?? Number.NaN);
    }
    const h = median(home);
    const b = median(blank);
    console.log(`\nWarm start at ${CPU_THROTTLE}x CPU (signed in, data cached), median of ${RUNS}`);
    console.log(
      `${'home screen fully drawn'.padEnd(34)} ${`${h.toFixed(0)} ms`.padEnd(12)} empty Ionic page ${b.toFixed(0)} ms`,
    );
    console.log(`${'  the dashboard first on screen'.padEnd(34)} ${median(shown).toFixed(0)} ms`);
    console.log(
      `  ${(h / b).toFixed(2)}x the empty page (goal: within 1.2x) ${h <= 1.2 * b ? 'ok' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await emptyServer.close();
    await server.close();
  }
}
