// Development stand-in for the map tile server: plain generated 256 px tiles, so maps draw offline.
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import type { RoutePluginOptions } from '../context';

const SIZE = 256;
const MAX_ZOOM = 19;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 x 256 RGB PNG: a flat land colour with a faint grid, so that tile edges can be told apart. */
export function tilePng(shade: 0 | 1): Buffer {
  const land = shade === 0 ? [0xec, 0xf0, 0xe6] : [0xe4, 0xea, 0xde];
  const line = [0xcf, 0xd6, 0xc8];
  const row = 1 + SIZE * 3;
  const raw = Buffer.alloc(row * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * row] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      const c = x % 64 === 0 || y % 64 === 0 ? line : land;
      raw.set(c, y * row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** GET /dev/tiles/{z}/{x}/{y}.png, only when the setting is on (never in production). */
export const devTiles: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  if (!ctx.settings.sos.devTiles || ctx.settings.production) return;
  const tiles = [tilePng(0), tilePng(1)] as const;
  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/dev/tiles/:z/:x/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['z', 'x', 'file'],
          properties: {
            z: { type: 'string', pattern: '^[0-9]{1,2}$' },
            x: { type: 'string', pattern: '^[0-9]{1,7}$' },
            file: { type: 'string', pattern: '^[0-9]{1,7}\\.png$' },
          },
        },
      },
    },
    async (request, reply) => {
      const z = Number(request.params.z);
      const x = Number(request.params.x);
      const y = Number.parseInt(request.params.file, 10);
      if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return reply.callNotFound();
      return (
        reply
          .type('image/png')
          .header('Cache-Control', 'public, max-age=86400')
          // The app's pages may come from another origin (Capacitor's) and still draw these.
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          .send(tiles[(x + y) % 2])
      );
    },
  );
};
