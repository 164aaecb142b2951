// `npm run bench`: every figure next to its baseline and its goal. Talks only to 127.0.0.1.
import fs from 'node:fs';
import Fastify from 'fastify';
import { DEV_DIRECTORY_API_KEY } from '../server/src/settings';
import { startServer } from '../server/src/test_server';
import { webApp } from '../server/src/web_app';
import { buildBoth } from './build';
import { launchBrowser, measure, median } from './first_screen';
import { benchHomeScreen } from './home_screen';
import { lighthouseMobile } from './lighthouse_score';
import { DEVICE_ID, load, startBareServer, startShippedServer, tempDir } from './load';
import { benchMedicationReminders } from './medication_reminders';
import { pushRelayLatency } from './push_relay';
import { signInFigures } from './sign_in';
import { entryChunk, gzipBytes, loadedBytes } from './sizes';
import { sosAlarmLatency } from './sos';
import { sosTapLatency } from './sos_tap';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SPLASH = '[data-screen="splash"]';
const SITE_LIST = '[data-screen="site_selection"] .site-row';
const EMPTY = '[data-screen="empty"] ion-content';

const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

/** Lighthouse's score moves by a few points from run to run on a shared machine. */
async function medianLighthouse(url: string) {
  const runs = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseMobile(url));
  runs.sort((a, b) => a.score - b.score);
  const mid = runs[Math.floor(runs.length / 2)];
  if (!mid) throw new Error('no Lighthouse run');
  return mid;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (t: number) => `${t.toFixed(0)} ms`;

function row(name: string, figure: string, baseline: string, goal: string, met: boolean | null): void {
  const mark = met === null ? '' : met ? 'ok' : 'MISSED';
  console.log(`${name.padEnd(34)} ${figure.padEnd(22)} ${baseline.padEnd(28)} ${goal.padEnd(16)} ${mark}`);
}

function header(title: string): void {
  console.log(`\n${title}`);
  console.log(`${'figure'.padEnd(34)} ${'value'.padEnd(22)} ${'baseline'.padEnd(28)} ${'goal'.padEnd(16)}`);
}

async function pageFigures(appDist: string, emptyDist: string): Promise<void> {
  const appServer = await startServer({ staticDir: appDist });
  const emptyServer = Fastify({ logger: false });
  const empty = webApp(emptyDist);
  await emptyServer.register(empty.plugin);
  await emptyServer.listen({ host: '127.0.0.1', port: 0 });
  const emptyUrl = `http://127.0.0.1:${(emptyServer.server.address() as { port: number }).port}/`;
  const browser = await launchBrowser();
  try {
    const splash: number[] = [];
    const list: number[] = [];
    const blank: number[] = [];
    let before: readonly string[] = [];
    // One warm-up of each, then alternate so that load on the machine hits both alike.
    await measure(browser, emptyUrl, [EMPTY]);
    await measure(browser, `${appServer.url}/`, [SPLASH, SITE_LIST]);
    for (let i = 0; i < RUNS; i++) {
      blank.push((await measure(browser, emptyUrl, [EMPTY])).times[EMPTY] ?? Number.NaN);
      const app = await measure(browser, `${appServer.url}/`, [SPLASH, SITE_LIST]);
      splash.push(app.times[SPLASH] ?? Number.NaN);
      list.push(app.times[SITE_LIST] ?? Number.NaN);
      before = app.before;
    }
    const base = median(blank);
    const s = median(splash);
    const l = median(list);
    header(`First screen, Chromium, 4x CPU, permissions granted (median of ${RUNS})`);
    row('empty Ionic page first screen', ms(base), '', '', null);
    row('splash', ms(s), `${(s / base).toFixed(2)}x empty page`, '<= 1.1x', s / base <= 1.1);
    row('site list', ms(l), `${(l / base).toFixed(2)}x empty page`, '<= 1.4x', l / base <= 1.4);

    header('Size (gzip -9)');
    const entry = gzipBytes(entryChunk(appDist));
    const emptyEntry = gzipBytes(entryChunk(emptyDist));
    row('entry chunk', kB(entry), `${kB(emptyEntry)} empty page`, '', null);
    const loaded = loadedBytes(appDist, before);
    row(
      'loaded before first screen',
      kB(loaded.code + loaded.other),
      '',
      '<= 189 kB',
      loaded.code + loaded.other <= 189 * 1024,
    );
    row('  of which html, scripts, styles', kB(loaded.code), '', '', null);
    row('  of which fonts, pictures', kB(loaded.other), '', '', null);

    header(`Lighthouse mobile, site list (first visit; the run with the median score of ${LIGHTHOUSE_RUNS})`);
    const lh = await medianLighthouse(`${appServer.url}/`);
    const lhEmpty = await medianLighthouse(emptyUrl);
    row('performance score', String(lh.score), `${lhEmpty.score} empty page`, '>= 95', lh.score >= 95);
    row('largest contentful paint', ms(lh.lcpMs), `${ms(lhEmpty.lcpMs)} empty page`, '', null);
    row('first contentful paint', ms(lh.fcpMs), `${ms(lhEmpty.fcpMs)} empty page`, '', null);
    console.log(`  largest paint: ${lh.lcpElement.slice(0, 100)}`);
    row('total blocking time', ms(lh.tbtMs), `${ms(lhEmpty.tbtMs)} empty page`, '', null);
  } finally {
    await browser.close();
    await emptyServer.close();
    await appServer.close();
  }
}

const SERVER_ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS ?? 3);

type Load = Awaited<ReturnType<typeof load>>;

async function serverFigures(staticDir: string): Promise<void> {
  const dbDir = tempDir();
  const shipped = await startShippedServer(dbDir, staticDir);
  try {
    const siteUrl = `${shipped.url}/api/Site`;
    const statusUrl = `${shipped.url}/api/Device/RegistrationStatus/${DEVICE_ID}`;
    const siteBody = await (await fetch(siteUrl, { headers: { 'X-Api-Key': DEV_DIRECTORY_API_KEY } })).text();
    const statusBody = await (await fetch(statusUrl)).text();
    const idle = shipped.memory();
    const bare = await startBareServer(siteBody, statusBody);
    try {
      const bareIdle = bare.memory();
      const bareSiteUrl = `${bare.url}/api/Site`;
      const bareStatusUrl = `${bare.url}/api/Device/RegistrationStatus/${DEVICE_ID}`;
      // A short warm-up of each route on both, then rounds that alternate the two servers, so that
      // load from other jobs on the machine hits both alike; the ratio of each round is kept.
      await load(siteUrl, DEV_DIRECTORY_API_KEY, 1);
      await load(statusUrl, undefined, 1);
      await load(bareSiteUrl, undefined, 1);
      await load(bareStatusUrl, undefined, 1);
      const rounds: { site: Load; bareSite: Load; status: Load; bareStatus: Load }[] = [];
      for (let i = 0; i < SERVER_ROUNDS; i++) {
        const site = await load(siteUrl, DEV_DIRECTORY_API_KEY, undefined, shipped.pid);
        const bareSite = await load(bareSiteUrl, undefined, undefined, bare.pid);
        const status = await load(statusUrl, undefined, undefined, shipped.pid);
        const bareStatus = await load(bareStatusUrl, undefined, undefined, bare.pid);
        rounds.push({ site, bareSite, status, bareStatus });
      }
      const loaded = shipped.memory();
      const bareLoaded = bare.memory();

      header(
        `Server on loopback (compiled, JSON request log; autocannon in its own process, 32 connections, 5 s; ${SERVER_ROUNDS} alternating rounds, median)`,
      );
      const rps = (r: Load) =>
        `${r.reqPerSec.toFixed(0)} req/s p99 ${r.p99Ms} ms${r.non2xx || r.errors ? ` (${r.non2xx} non-2xx, ${r.errors} errors)` : ''}`;
      const us = (t: number) => `${t.toFixed(0)} us`;
      const figures = (pick: (r: (typeof rounds)[number]) => [Load, Load]) => {
        const ratios = rounds.map((r) => pick(r)[0].reqPerSec / pick(r)[1].reqPerSec);
        const m = median(ratios);
        // The round nearest the median ratio gives the req/s shown.
        const nearest = ratios.reduce((a, b) => (Math.abs(b - m) < Math.abs(a - m) ? b : a));
        const mid = rounds[ratios.indexOf(nearest)];
        if (!mid) throw new Error('no server round');
        const [own, base] = pick(mid);
        return {
          own,
          base,
          ratio: m,
          range: `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`,
          cpu: median(rounds.map((r) => pick(r)[0].cpuUsPerRequest)),
          baseCpu: median(rounds.map((r) => pick(r)[1].cpuUsPerRequest)),
        };
      };
      const site = figures((r) => [r.site, r.bareSite]);
      const status = figures((r) => [r.status, r.bareStatus]);
      console.log(`bare Fastify /api/Site: ${rps(site.base)}; RegistrationStatus: ${rps(status.base)}`);
      row(
        'GET /api/Site, logging as shipped',
        rps(site.own),
        `${site.ratio.toFixed(2)}x bare (${site.range})`,
        '>= 0.6x bare',
        site.ratio >= 0.6,
      );
      row(
        'GET /api/Device/RegistrationStatus',
        rps(status.own),
        `${status.ratio.toFixed(2)}x bare (${status.range})`,
        '>= 0.4x bare',
        status.ratio >= 0.4,
      );
      row('  server CPU per /api/Site', us(site.cpu), `${us(site.baseCpu)} bare`, '', null);
      row('  server CPU per Status', us(status.cpu), `${us(status.baseCpu)} bare`, '', null);
      const mb = (m: number) => `${m.toFixed(0)} MB`;
      row('server RSS idle', mb(idle.rss), `${mb(bareIdle.rss)} bare`, '', null);
      row(
        'server RSS after load / peak',
        `${mb(loaded.rss)} / ${mb(loaded.peak)}`,
        `${mb(bareLoaded.rss)} / ${mb(bareLoaded.peak)} bare`,
        '',
        null,
      );
    } finally {
      await bare.stop();
    }
  } finally {
    await shipped.stop();
    fs.rmSync(dbDir, { recursive: true, force: true });
  }
}

await benchMedicationReminders();
const builds = await buildBoth();
try {
  await pageFigures(builds.appDist, builds.emptyDist);
  await benchHomeScreen(builds.appDist, builds.emptyDist);
  await serverFigures(builds.appDist);
  await signInFigures(builds.appDist);
  await pushRelayLatency();
  await sosTapLatency();
  await sosAlarmLatency();
} finally {
  builds.cleanup();
}
