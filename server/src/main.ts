import { buildApp, publicUrlOf } from './app';
import { bannerText } from './banner';
import { openDatabase } from './db/database';
import { flushLog, loggerOptions } from './log';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings(process.env);
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Lumora server: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }

  const db = await openDatabase(settings.dbPath);
  const app = buildApp({
    settings,
    db,
    logger: loggerOptions('info', settings.logFormat),
  });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // A stuck connection must not keep the process alive forever.
    setTimeout(() => process.exit(1), 10_000).unref();
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (e) {
      app.log.error({ err: e }, 'error while closing');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });

  const publicUrl = publicUrlOf(app, settings);
  app.log.info(`Lumora TH web app: ${publicUrl}/`);
  app.log.info(`Site directory:    ${publicUrl}/api/Site`);
  app.log.info(`Staff console:     ${publicUrl}/staff`);
  if (!settings.production) app.log.info(`SMS outbox (OTPs): ${publicUrl}/staff/sms`);
  app.log.info(`Database:          ${settings.dbPath}${settings.production ? '' : ' (development mode)'}`);
  // The JSON log is for machines; people starting it by hand want the addresses plainly.
  const devStaff = settings.enrolment.devStaff;
  flushLog();
  process.stdout.write(
    bannerText({
      publicUrl,
      dbPath: settings.dbPath,
      production: settings.production,
      staffConsole: app.hasRoute({ method: 'GET', url: '/staff' }),
      devStaffUser: devStaff?.username,
    }),
  );
}

main().catch((e: unknown) => {
  console.error('Lumora server failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
