// Staff console: live emergencies (who, since when, where and how long ago, the track, who was alerted).
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/database';
import { type ConsoleEmergency, consoleEmergencies } from '../domain/emergency';
import { maskedNationalId } from '../domain/national_id';
import type { Staff } from '../domain/staff';
import { thaiTime } from './rows';

export interface EmergenciesPageDeps {
  readonly db: Db;
  readonly idleMs: number;
  readonly requireStaff: preHandlerAsyncHookHandler;
  readonly staffOf: (request: FastifyRequest) => Staff | undefined;
  readonly page: (
    reply: FastifyReply,
    view: string,
    data: Record<string, unknown>,
    status?: number,
  ) => Promise<unknown>;
}

const OUTCOMES: Record<string, string> = {
  sending: 'กำลังส่ง',
  sent: 'ส่งถึงแล้ว',
  queued: 'รอส่งเมื่ออุปกรณ์เชื่อมต่อ',
  no_token: 'ไม่มีอุปกรณ์รับการแจ้งเตือน',
  dead: 'อุปกรณ์รับการแจ้งเตือนไม่ได้แล้ว',
  failed: 'ส่งไม่สำเร็จ',
};

// Reports come every 15 s: the seconds matter here.
const withSeconds = new Intl.DateTimeFormat('th-TH', {
  timeZone: 'Asia/Bangkok',
  dateStyle: 'medium',
  timeStyle: 'medium',
});
const thaiTimeWithSeconds = (utc: string) => withSeconds.format(new Date(utc));

const ENDS: Record<string, string> = {
  replaced: 'สิ้นสุด (มีการแจ้งเหตุครั้งใหม่)',
  idle: 'สิ้นสุด (ไม่มีการอัปเดตตำแหน่ง)',
};

/** "3 นาที 05 วินาที" style age of an instant. */
export function ageText(utc: string, now: Date): string {
  const s = Math.max(0, Math.round((now.getTime() - new Date(utc).getTime()) / 1000));
  if (s < 60) return `${s} วินาทีที่แล้ว`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} นาที ${String(s % 60).padStart(2, '0')} วินาทีที่แล้ว`;
  return `${Math.floor(m / 60)} ชั่วโมง ${String(m % 60).padStart(2, '0')} นาทีที่แล้ว`;
}

const coords = (p: { latitude: number; longitude: number }) =>
  `${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`;

export function emergencyRows(list: readonly ConsoleEmergency[], now: Date) {
  return list.map((e) => ({
    id: e.id,
    name: e.name || 'ไม่ระบุชื่อ',
    nationalId: e.last4 ? maskedNationalId(e.last4) : '',
    live: e.live,
    state: e.live ? 'กำลังดำเนินการ' : (ENDS[e.endReason ?? 'idle'] ?? 'สิ้นสุด'),
    since: thaiTimeWithSeconds(e.startedAt),
    sinceAge: ageText(e.startedAt, now),
    endedAt: e.endedAt ? thaiTime(e.endedAt) : null,
    position: e.position ? coords(e.position) : null,
    positionAge: e.position ? ageText(e.position.at, now) : null,
    track: e.track.map((p) => ({ at: thaiTimeWithSeconds(p.at), coords: coords(p) })),
    alerts: e.alerts.map((a) => ({ name: a.name || 'ไม่ระบุชื่อ', outcome: OUTCOMES[a.outcome] ?? a.outcome })),
  }));
}

export function emergenciesPage(app: FastifyInstance, deps: EmergenciesPageDeps): void {
  const { db, idleMs, page, requireStaff, staffOf } = deps;
  app.get('/emergencies', { preHandler: requireStaff }, async (request, reply) => {
    const now = new Date();
    const rows = emergencyRows(await consoleEmergencies(db, idleMs, now), now);
    return page(reply, 'emergencies.eta', {
      title: 'เหตุฉุกเฉิน',
      staff: staffOf(request),
      csrf: reply.generateCsrf(),
      updatedAt: thaiTimeWithSeconds(now.toISOString()),
      live: rows.filter((r) => r.live),
      ended: rows.filter((r) => !r.live),
      idleMinutes: Math.round(idleMs / 60_000),
    });
  });
}
