import type { FastifyPluginAsync } from 'fastify';
import type { RoutePluginOptions } from '../context';
import { latestVersionAnswer } from '../domain/app_version';

const nullable = (type: string) => ({ type: [type, 'null'] }) as const;

/** The app's update check: its own small answer with the four keys at the top level, no envelope. */
export const versionRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  app.get<{ Querystring: { Platform: string } }>(
    '/api/Device/GetLastestApplicationVersion',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['Platform'],
          properties: { Platform: { type: 'string', minLength: 1, maxLength: 20 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['LastestVersion', 'LastestBuild', 'UpdateUrl', 'UseStore'],
            properties: {
              LastestVersion: nullable('string'),
              LastestBuild: nullable('integer'),
              UpdateUrl: nullable('string'),
              UseStore: nullable('boolean'),
            },
          },
        },
      },
    },
    async (request) => latestVersionAnswer(ctx.db, request.query.Platform),
  );
};
