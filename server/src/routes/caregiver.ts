import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { callerOf, requireAccount } from '../authenticate';
import type { RoutePluginOptions } from '../context';
import type { Outcome } from '../domain/failure';
import { addLink, listLinks, type RelationType, removeLink, searchUser } from '../domain/links';
import { ok, sendFailure } from '../envelope';

const identityId = { type: 'string', pattern: '^[0-9]{13}$' } as const;

function answer<T>(reply: FastifyReply, outcome: Outcome<T>) {
  if (!outcome.ok) {
    const { status, code, message } = outcome.refusal;
    return sendFailure(reply, status, code, message);
  }
  return ok(outcome.value);
}

/** Caregiver links of the signed-in person: list, search by national ID, add, remove. */
export const caregiverRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  const { db, settings } = ctx;
  const authenticated = requireAccount(db);

  app.get('/api/Caregiver/List', { preHandler: authenticated }, async (request) =>
    ok(await listLinks(db, callerOf(request))),
  );

  app.get<{ Querystring: { identityId: string } }>(
    '/api/Caregiver/Search',
    {
      preHandler: authenticated,
      schema: {
        querystring: { type: 'object', required: ['identityId'], properties: { identityId } },
      },
    },
    async (request, reply) =>
      answer(reply, await searchUser(db, settings.serverKey, callerOf(request), request.query.identityId)),
  );

  app.post<{ Body: { IdentityId: string; RelationType: RelationType } }>(
    '/api/Caregiver/Add',
    {
      preHandler: authenticated,
      schema: {
        body: {
          type: 'object',
          required: ['IdentityId', 'RelationType'],
          properties: {
            IdentityId: identityId,
            RelationType: { type: 'string', enum: ['CAREGIVER_OF_ME', 'I_AM_CAREGIVER_OF'] },
          },
        },
      },
    },
    async (request, reply) =>
      answer(
        reply,
        await addLink(
          db,
          settings.serverKey,
          callerOf(request),
          request.body.IdentityId,
          request.body.RelationType,
        ),
      ),
  );

  app.post<{ Params: { linkId: string } }>(
    '/api/Caregiver/Remove/:linkId',
    {
      preHandler: authenticated,
      schema: {
        params: {
          type: 'object',
          required: ['linkId'],
          properties: { linkId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
      },
    },
    async (request, reply) =>
      answer(reply, await removeLink(db, callerOf(request), Number(request.params.linkId))),
  );
};
