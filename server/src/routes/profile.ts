import type { FastifyPluginAsync } from 'fastify';
import { callerOf, requireAccount } from '../authenticate';
import type { RoutePluginOptions } from '../context';
import { type UpdateUserInfoBody, updateProfile } from '../domain/profile';
import { ok, sendFailure } from '../envelope';
import { envelope, noData } from './answers';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const textOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** The signed-in person corrects their own record; nobody else's can be named. */
export const profileRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  app.post<{ Body: UpdateUserInfoBody }>(
    '/api/Account/UpdateUserInfo',
    {
      onRequest: [
        async (_request, reply) => {
          reply.header('Cache-Control', 'no-store');
        },
        requireAccount(db),
      ],
      schema: {
        response: envelope(noData),
        body: {
          type: 'object',
          required: ['TitleNameTh', 'FirstNameTh', 'LastNameTh', 'MobilePhone'],
          properties: {
            TitleNameTh: text(50),
            FirstNameTh: text(100),
            LastNameTh: text(100),
            TitleNameEn: textOrNull(50),
            FirstNameEn: textOrNull(100),
            LastNameEn: textOrNull(100),
            Gender: textOrNull(1),
            BirthDate: textOrNull(40),
            MobilePhone: text(20),
            Email: textOrNull(254),
          },
        },
      },
    },
    async (request, reply) => {
      const outcome = await updateProfile(db, callerOf(request), request.body);
      if (!outcome.ok) {
        const { status, code, message } = outcome.refusal;
        return sendFailure(reply, status, code, message);
      }
      return ok(null);
    },
  );
};
