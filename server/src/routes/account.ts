import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { callerOf, optionalCaller, requestDeviceId, requireAccount } from '../authenticate';
import type { RoutePluginOptions } from '../context';
import { signIn, userInfo } from '../domain/auth';
import type { Outcome } from '../domain/failure';
import { DEVICE_PASSWORD_PATTERN } from '../domain/passwords';
import {
  acceptConsent,
  approvalStatus,
  preRegister,
  type RegistrationDeps,
  register,
  resendOtp,
  verifyOtp,
} from '../domain/registration';
import { OutboxSmsSender, type SmsSender, WebhookSmsSender } from '../domain/sms';
import { refreshTokens } from '../domain/tokens';
import { ErrorCodes, Messages, ok, sendFailure } from '../envelope';
import {
  approvalData,
  consentData,
  envelope,
  noData,
  preRegisterData,
  resendData,
  tokenData,
  userInfoData,
} from './answers';

// Fastify validates these before a handler runs; a failure becomes a 400 envelope in app.ts.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const name = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;
const sessionParams = {
  type: 'object',
  required: ['sessionId'],
  properties: { sessionId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

const preRegisterBody = {
  type: 'object',
  required: ['IdentityId', 'MobilePhone', 'DeviceId', 'FirstName', 'LastName'],
  properties: {
    IdentityId: text(13),
    MobilePhone: { type: 'string', pattern: '^0[0-9]{9}$' },
    DeviceId: { type: 'string', pattern: '^[A-Za-z0-9._:-]{1,128}$' },
    FirstName: name,
    LastName: name,
    Platform: text(20),
    Email: { type: 'string', maxLength: 254, pattern: '^[\\w\\-\\.]+@([\\w\\-]+\\.)+[\\w\\-]{2,4}$' },
    RuleId: { type: 'integer', minimum: 1, maximum: 5 },
  },
} as const;

interface PreRegisterBody {
  IdentityId: string;
  MobilePhone: string;
  DeviceId: string;
  FirstName: string;
  LastName: string;
  Platform?: string;
  Email?: string;
  RuleId?: number;
}

interface RegisterBody {
  Password: string;
  FirebaseToken?: string;
  Lat?: number;
  Lng?: number;
}

/** Answers that carry tokens or personal data are never kept by caches. */
const noStore = async (_request: unknown, reply: FastifyReply) => {
  reply.header('Cache-Control', 'no-store');
};

function answer<T>(reply: FastifyReply, outcome: Outcome<T>) {
  if (!outcome.ok) {
    const { status, code, message } = outcome.refusal;
    return sendFailure(reply, status, code, message);
  }
  return ok(outcome.value);
}

function smsSenderOf(opts: RoutePluginOptions, log: (line: string) => void): SmsSender {
  const webhook = opts.ctx.settings.enrolment.smsWebhook;
  if (webhook) return new WebhookSmsSender(webhook.url, webhook.authorization);
  return new OutboxSmsSender(opts.ctx.db, log);
}

/** Enrolment (pre-registration, OTP, consent, account creation), approval status, sign-in, user record. */
export const accountRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, opts) => {
  const { ctx } = opts;
  const { db, settings } = ctx;
  const deps: RegistrationDeps = {
    db,
    serverKey: settings.serverKey,
    enrolment: settings.enrolment,
    sms: smsSenderOf(opts, (line) => app.log.info(line)),
  };
  const authenticated = requireAccount(db);

  app.post<{ Body: PreRegisterBody }>(
    '/api/Account/PreRegister',
    { schema: { body: preRegisterBody, response: envelope(preRegisterData) } },
    async (request, reply) => {
      const b = request.body;
      return answer(
        reply,
        await preRegister(deps, {
          identityId: b.IdentityId,
          mobilePhone: b.MobilePhone,
          deviceId: b.DeviceId,
          firstName: b.FirstName.trim(),
          lastName: b.LastName.trim(),
          platform: b.Platform ?? null,
          email: b.Email || null,
          ruleId: b.RuleId ?? null,
        }),
      );
    },
  );

  app.post<{ Params: { sessionId: string }; Body: { OtpCode: string } }>(
    '/api/Account/VerifyOTP/:sessionId',
    {
      schema: {
        params: sessionParams,
        response: envelope(noData),
        body: {
          type: 'object',
          required: ['OtpCode'],
          properties: { OtpCode: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request, reply) =>
      answer(
        reply,
        await verifyOtp(deps, request.params.sessionId, requestDeviceId(request), request.body.OtpCode),
      ),
  );

  app.post<{ Params: { sessionId: string } }>(
    '/api/Account/ResentOTP/:sessionId',
    { schema: { params: sessionParams, response: envelope(resendData) } },
    async (request, reply) =>
      answer(reply, await resendOtp(deps, request.params.sessionId, requestDeviceId(request))),
  );

  app.get('/api/Account/Consent', { schema: { response: envelope(consentData) } }, async () =>
    ok({ Version: settings.enrolment.consent.version, Content: settings.enrolment.consent.text }),
  );

  app.post<{ Params: { sessionId: string }; Body: { ConsentVersion: string } }>(
    '/api/Account/AcceptConsent/:sessionId',
    {
      schema: {
        params: sessionParams,
        response: envelope(noData),
        body: {
          type: 'object',
          required: ['ConsentVersion'],
          properties: { ConsentVersion: text(64) },
        },
      },
    },
    async (request, reply) =>
      answer(
        reply,
        await acceptConsent(
          deps,
          request.params.sessionId,
          requestDeviceId(request),
          request.body.ConsentVersion,
        ),
      ),
  );

  app.post<{ Params: { sessionId: string }; Body: RegisterBody }>(
    '/api/Account/Register/:sessionId',
    {
      schema: {
        params: sessionParams,
        response: envelope(noData),
        body: {
          type: 'object',
          required: ['Password'],
          properties: {
            Password: { type: 'string', pattern: DEVICE_PASSWORD_PATTERN },
            FirebaseToken: text(4096),
            Lat: { type: 'number', minimum: -90, maximum: 90 },
            Lng: { type: 'number', minimum: -180, maximum: 180 },
          },
          dependencies: { Lat: ['Lng'], Lng: ['Lat'] },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      return answer(
        reply,
        await register(deps, request.params.sessionId, requestDeviceId(request), {
          password: b.Password,
          firebaseToken: b.FirebaseToken || null,
          position: b.Lat !== undefined && b.Lng !== undefined ? { lat: b.Lat, lng: b.Lng } : null,
        }),
      );
    },
  );

  app.get<{ Params: { registrationId: string } }>(
    '/api/Account/ApprovalStatus/:registrationId',
    {
      schema: {
        response: envelope(approvalData),
        params: {
          type: 'object',
          required: ['registrationId'],
          properties: { registrationId: text(64) },
        },
      },
    },
    async (request, reply) => {
      // Only the device that registered learns the verdict; a signed-in caller is that device.
      const caller = await optionalCaller(db, request);
      const deviceId = caller ? caller.device_id : requestDeviceId(request);
      const status = await approvalStatus(db, request.params.registrationId, deviceId);
      if (status === null) return sendFailure(reply, 404, ErrorCodes.notFound, Messages.notFound);
      return ok({ Status: status, RegistrationId: request.params.registrationId });
    },
  );

  app.post<{ Body: { DeviceId: string; Password: string } }>(
    '/api/Account/Authen',
    {
      onRequest: noStore,
      schema: {
        response: envelope(tokenData),
        body: {
          type: 'object',
          required: ['DeviceId', 'Password'],
          properties: { DeviceId: text(128), Password: text(256) },
        },
      },
    },
    async (request, reply) =>
      answer(reply, await signIn(db, settings.serverKey, request.body.DeviceId, request.body.Password)),
  );

  app.post<{ Body: { RefreshToken: string } }>(
    '/api/Account/RefreshToken',
    {
      onRequest: noStore,
      schema: {
        response: envelope(tokenData),
        body: { type: 'object', required: ['RefreshToken'], properties: { RefreshToken: text(256) } },
      },
    },
    async (request, reply) => answer(reply, await refreshTokens(db, request.body.RefreshToken)),
  );

  app.get(
    '/api/Account/UserInfo',
    { onRequest: [noStore, authenticated], schema: { response: envelope(userInfoData) } },
    async (request) => ok(await userInfo(db, settings.serverKey, callerOf(request))),
  );
};
