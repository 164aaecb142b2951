// Development stand-in for the video conference server: the app's subset of the IFrame API, a room
// page listing who is in it, and a record of every join (room, name, e-mail, options) for the journeys.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { RoutePluginOptions } from '../context';
import { EXTERNAL_API_JS, ROOM_JS } from './conference_scripts';

export const CONFERENCE_PREFIX = '/dev/conference';
const ROOM = /^[A-Za-z0-9._-]{1,200}$/;
const MAX_ROOMS = 500;
const MAX_PARTICIPANTS = 50;

export interface Participant {
  id: string;
  displayName: string;
  email: string;
  /** What the page was given: userInfo, configOverwrite, interfaceConfigOverwrite, domain. */
  options: Record<string, unknown>;
  joinedAt: string;
  leftAt: string | null;
}

/** Rooms in memory, oldest dropped first: a stand-in, not a store. */
export class ConferenceRooms {
  private readonly rooms = new Map<string, Participant[]>();

  join(room: string, p: Omit<Participant, 'id' | 'joinedAt' | 'leftAt'>, now = new Date()): Participant {
    let list = this.rooms.get(room);
    if (!list) {
      if (this.rooms.size >= MAX_ROOMS) this.rooms.delete(this.rooms.keys().next().value as string);
      list = [];
      this.rooms.set(room, list);
    }
    if (list.length >= MAX_PARTICIPANTS) list.shift();
    const joined = { ...p, id: randomBytes(8).toString('hex'), joinedAt: now.toISOString(), leftAt: null };
    list.push(joined);
    return joined;
  }

  leave(room: string, id: string, now = new Date()): boolean {
    const p = this.rooms.get(room)?.find((x) => x.id === id && x.leftAt === null);
    if (!p) return false;
    p.leftAt = now.toISOString();
    return true;
  }

  participants(room: string): readonly Participant[] {
    return this.rooms.get(room) ?? [];
  }
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function roomPage(room: string): string {
  return `<!doctype html>
<html lang="th">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ห้องวิดีโอคอล (จำลอง)</title>
<style>
body { margin: 0; font-family: sans-serif; background: #202124; color: #fff; display: flex; flex-direction: column; align-items: center; justify-content: center; min-height: 100vh; }
h1 { font-size: 1.2rem; margin: 0 0 .5rem; }
p { margin: .25rem 0; color: #ddd; }
ul { list-style: none; padding: 0; margin: 1rem 0; text-align: center; }
li { padding: .5rem 1rem; margin: .25rem; border-radius: 8px; background: #3c4043; font-size: 1.1rem; }
li.me { outline: 2px solid #8ab4f8; }
</style>
</head>
<body data-room="${escapeHtml(room)}">
<main>
<h1>ห้องวิดีโอคอล (จำลอง)</h1>
<p id="status" role="status">กำลังเข้าร่วม...</p>
<p>ผู้เข้าร่วม <span id="count">0</span> คน</p>
<ul id="participants" aria-label="ผู้เข้าร่วม"></ul>
</main>
<script src="${CONFERENCE_PREFIX}/room.js"></script>
</body>
</html>
`;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const roomParams = {
  type: 'object',
  required: ['room'],
  properties: { room: { type: 'string', pattern: ROOM.source } },
} as const;

/** The stand-in at /dev/conference, only when the setting is on (never in production). */
export const devConference: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  const { settings } = ctx;
  if (!settings.sos.devConference || settings.production) return;
  const rooms = new ConferenceRooms();
  const script = (reply: FastifyReply, body: string) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(body);

  app.get(`${CONFERENCE_PREFIX}/external_api.js`, async (_request, reply) =>
    // Loaded by the app's pages, whose origin may be Capacitor's rather than this server's.
    script(reply.header('Cross-Origin-Resource-Policy', 'cross-origin'), EXTERNAL_API_JS),
  );
  app.get(`${CONFERENCE_PREFIX}/room.js`, async (_request, reply) => script(reply, ROOM_JS));

  const framedByApp = (reply: FastifyReply) => {
    // The room is shown inside the app's pages: this page alone may be framed, by the app's origins.
    const csp = String(reply.getHeader('content-security-policy') ?? '');
    const ancestors = ["'self'", ...settings.corsOrigins].join(' ');
    reply.header(
      'Content-Security-Policy',
      csp.replace(/frame-ancestors [^;]*/, `frame-ancestors ${ancestors}`),
    );
    reply.removeHeader('x-frame-options');
    return reply;
  };
  app.get(`${CONFERENCE_PREFIX}/room/`, async (_request, reply) =>
    framedByApp(reply)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(roomPage('')),
  );
  app.get<{ Params: { room: string } }>(
    `${CONFERENCE_PREFIX}/room/:room`,
    { schema: { params: roomParams } },
    async (request, reply) =>
      framedByApp(reply)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(roomPage(request.params.room)),
  );

  app.get<{ Params: { file: string } }>(
    `${CONFERENCE_PREFIX}/rooms/:file`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: `^[A-Za-z0-9._-]{1,200}\\.json$` } },
        },
      },
    },
    async (request, reply) => {
      const room = request.params.file.slice(0, -'.json'.length);
      return reply.header('Cache-Control', 'no-store').send({ room, participants: rooms.participants(room) });
    },
  );

  app.post<{ Params: { room: string }; Body: { displayName: string; email: string; options: object } }>(
    `${CONFERENCE_PREFIX}/rooms/:room/join`,
    {
      bodyLimit: 16 * 1024,
      schema: {
        params: roomParams,
        body: {
          type: 'object',
          required: ['displayName', 'email', 'options'],
          properties: { displayName: text(200), email: text(200), options: { type: 'object' } },
        },
      },
    },
    async (request) => {
      const { displayName, email, options } = request.body;
      const p = rooms.join(request.params.room, {
        displayName,
        email,
        options: options as Record<string, unknown>,
      });
      return { id: p.id };
    },
  );

  app.post<{ Params: { room: string }; Body: { id: string } }>(
    `${CONFERENCE_PREFIX}/rooms/:room/leave`,
    {
      schema: {
        params: roomParams,
        body: { type: 'object', required: ['id'], properties: { id: text(32) } },
      },
    },
    async (request) => ({ left: rooms.leave(request.params.room, request.body.id) }),
  );
};
