import type { AddressInfo } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { AppContext } from './context';
import type { Db } from './db/database';
import { devConference } from './dev/conference';
import { devTiles } from './dev/tiles';
import { createPushSender } from './domain/push';
import { ErrorCodes, Messages, sendFailure } from './envelope';
import { JSON_TOO_DEEP, registerLimits, serverTimeouts } from './limits';
import { logRequest } from './log';
import { accountRoutes } from './routes/account';
import { appointmentReminders, appointmentRoutes } from './routes/appointment';
import { caregiverRoutes } from './routes/caregiver';
import { deviceRoutes } from './routes/device';
import { directoryRoutes } from './routes/directory';
import { emergencyRoutes } from './routes/emergency';
import { medicationReminderRoutes } from './routes/medication_reminder';
import { profileRoutes } from './routes/profile';
import { pushRoutes } from './routes/push';
import { versionRoutes } from './routes/version';
import { registerSecurity } from './security';
import { defaultPublicUrl, type Settings } from './settings';
import { staffConsole } from './staff/console';
import { webApp } from './web_app';

export interface BuildAppOptions {
  settings: Settings;
  /** Opened (and migrated) by the caller, who also destroys it after `app.close()`. */
  db: Db;
  /** Fastify/pino logger options; absent or false = silent (tests). main passes `loggerOptions()`. */
  logger?: FastifyServerOptions['logger'];
  /** Largest accepted request body in bytes; default 1 MiB. */
  bodyLimit?: number;
  /** The appointment reminders' clock (epoch ms); tests set it. */
  clock?: () => number;
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

interface RouteShape {
  methods: string[];
  pattern: RegExp;
}

function patternOf(url: string): RegExp {
  const escaped = url
    .split('/')
    .map((seg) =>
      seg.startsWith(':') ? '[^/]*' : seg === '*' ? '.*' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${escaped}$`);
}

/** The setting, or else `http://<host>:<port>` with the port the server actually listens on. */
export function publicUrlOf(app: FastifyInstance, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const address = app.server.address() as AddressInfo | string | null;
  const port = address && typeof address === 'object' ? address.port : settings.port;
  return defaultPublicUrl(settings.host, port);
}

/** Builds the server without listening: tests call it with `inject`, main and test_server listen. */
export function buildApp(options: BuildAppOptions): FastifyInstance {
  const { settings, db } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request, written by logRequest.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    ...serverTimeouts(settings.limits),
    routerOptions: { maxParamLength: 500 },
    // A wrong type in a body is refused, not converted.
    ajv: { customOptions: { coerceTypes: false } },
    // Errors the router raises before any route runs: a malformed %-escape, a parameter over its
    // length cap (an over-long id is bad input like any other, not a 414).
    frameworkErrors: (_error, _request, reply) => {
      sendFailure(reply, 400, ErrorCodes.badRequest, Messages.badRequest);
    },
  });
  if (options.logger) app.addHook('onResponse', logRequest);
  registerSecurity(app, settings);

  let listeningUrl: string | undefined;
  const ctx: AppContext = {
    settings,
    db,
    // Asked on every directory request: worked out once the port is known.
    publicUrl: () => {
      if (listeningUrl) return listeningUrl;
      const url = publicUrlOf(app, settings);
      if (app.server.listening) listeningUrl = url;
      return url;
    },
    push: createPushSender(settings.push, db),
  };

  // Known /api routes, to tell "wrong method" from "no such path".
  const apiRoutes: RouteShape[] = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api')) return;
    const methods = ([] as string[]).concat(route.method);
    const existing = apiRoutes.find((r) => r.pattern.source === patternOf(route.url).source);
    if (existing) existing.methods.push(...methods);
    else apiRoutes.push({ methods, pattern: patternOf(route.url) });
  });

  const web = webApp(settings.staticDir);

  const unknownRoute = (request: FastifyRequest, reply: FastifyReply) => {
    if (web.fallback(request, reply)) return;
    const urlPath = request.url.split('?')[0] ?? '';
    const matching = apiRoutes.filter((r) => r.pattern.test(urlPath));
    if (matching.length > 0) {
      const methods = [...new Set(matching.flatMap((r) => r.methods))];
      // The route takes this method but the router refused the address: a parameter over its cap.
      if (methods.includes(request.method)) {
        return sendFailure(reply, 400, ErrorCodes.badRequest, Messages.badRequest);
      }
      reply.header('Allow', methods.join(', '));
      return sendFailure(reply, 405, ErrorCodes.methodNotAllowed, Messages.methodNotAllowed);
    }
    return sendFailure(reply, 404, ErrorCodes.notFound, Messages.notFound);
  };
  app.setNotFoundHandler(unknownRoute);
  registerLimits(app, settings.limits, {
    unknownRoute,
    unexpectedBody: (reply) => sendFailure(reply, 400, ErrorCodes.badRequest, Messages.badRequest),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return sendFailure(reply, 400, ErrorCodes.badRequest, Messages.badRequest);
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case JSON_TOO_DEEP:
        return sendFailure(reply, 400, ErrorCodes.invalidJson, Messages.invalidJson);
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendFailure(reply, 413, ErrorCodes.payloadTooLarge, Messages.payloadTooLarge);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendFailure(reply, 415, ErrorCodes.unsupportedMediaType, Messages.unsupportedMediaType);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (status === 404) return sendFailure(reply, 404, ErrorCodes.notFound, Messages.notFound);
      return sendFailure(reply, status, ErrorCodes.badRequest, Messages.badRequest);
    }
    // Logged with the request line only: bodies may hold personal data.
    request.log.error({ err: error }, 'unhandled error');
    return sendFailure(reply, 500, ErrorCodes.internal, Messages.internal);
  });

  app.register(directoryRoutes, { ctx });
  app.register(deviceRoutes, { ctx });
  app.register(accountRoutes, { ctx });
  app.decorate('pushSender', ctx.push);
  app.register(pushRoutes, { ctx });
  app.register(caregiverRoutes, { ctx });
  app.register(versionRoutes, { ctx });
  app.register(profileRoutes, { ctx });
  app.register(medicationReminderRoutes, { ctx });
  app.register(emergencyRoutes, { ctx });
  app.register(devConference, { ctx });
  app.register(devTiles, { ctx });
  app.register(appointmentRoutes, { ctx, reminders: appointmentReminders(app, ctx, options.clock) });
  app.register(staffConsole, { ctx, prefix: '/staff' });
  app.register(web.plugin);

  return app;
}
