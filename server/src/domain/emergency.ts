import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { Account, Emergency } from '../db/schema';
import { audit } from './audit';
import { type ActiveCaregiver, activeCaregiversOf } from './links';
import { type PushMessage, type PushOutcome, type PushSender, pushToDevice } from './push';

// An emergency is live from its start until its person starts a newer one, or until no position has
// come for the idle time (the app never says that it ended: it only stops reporting).

export interface Position {
  latitude: number;
  longitude: number;
}

export const EMERGENCY_RULES = {
  /** A phone whose push has not gone out by then is marked "failed"; the others are not held back. */
  sendTimeoutMs: 10_000,
  /** The console shows emergencies started within this time, live or ended. */
  consoleWindowMs: 24 * 3600_000,
  /** Track points the console shows per emergency, newest first. */
  consoleTrackPoints: 100,
} as const;

/** 128 random bits: anyone who has a room's name can join it, so it says nothing about its person. */
export function newRoomName(): string {
  return `sos-${randomBytes(16).toString('hex')}`;
}

/** A position as log lines may show it: one decimal, about 10 km. */
export function maskPosition(position: Position | null): string {
  if (!position) return 'none';
  const one = (v: number) => `${v.toFixed(1)}…`;
  return `${one(position.latitude)},${one(position.longitude)}`;
}

/** The Thai name the caregivers' phones show for this person (registration first and last name). */
export async function displayNameOf(db: Db, accountId: string): Promise<string> {
  const row = await db
    .selectFrom('accounts')
    .leftJoin('registrations', 'registrations.id', 'accounts.registration_id')
    .select(['registrations.first_name as first', 'registrations.last_name as last'])
    .where('accounts.id', '=', accountId)
    .executeTakeFirst();
  return [row?.first, row?.last].filter((p) => p).join(' ');
}

/** The "emergency_video_call" data map the app reads; lat/lng left out when no position is known. */
export function emergencyMessage(
  emergency: Pick<Emergency, 'room_name' | 'account_id' | 'started_at'>,
  callerName: string,
  position: Position | null,
): PushMessage {
  const data: Record<string, string> = {
    type: 'emergency_video_call',
    roomId: emergency.room_name,
    callerId: emergency.account_id,
    callerName,
    timestamp: emergency.started_at,
  };
  // String() of a double is its shortest text that reads back as the same number.
  if (position) {
    data.lat = String(position.latitude);
    data.lng = String(position.longitude);
  }
  return { data };
}

export interface StartedEmergency {
  emergency: Emergency;
  callerName: string;
  caregivers: ActiveCaregiver[];
  message: PushMessage;
}

/**
 * Records a new emergency (replacing any earlier one of the same person), its first track point and
 * the caregivers about to be alerted, all in one transaction; the pushes go out afterwards.
 */
export async function startEmergency(
  db: Db,
  caller: Account,
  position: Position | null,
  now = new Date(),
): Promise<StartedEmergency> {
  const at = now.toISOString();
  const caregivers = await activeCaregiversOf(db, caller.id);
  const callerName = await displayNameOf(db, caller.id);
  const emergency = await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('emergencies')
      .set({ ended_at: at, end_reason: 'replaced' })
      .where('account_id', '=', caller.id)
      .where('ended_at', 'is', null)
      .execute();
    const row = await trx
      .insertInto('emergencies')
      .values({
        id: randomBytes(12).toString('base64url'),
        account_id: caller.id,
        room_name: newRoomName(),
        started_at: at,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        located_at: position ? at : null,
        last_seen_at: at,
        ended_at: null,
        end_reason: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (position) {
      await trx
        .insertInto('emergency_positions')
        .values({ emergency_id: row.id, latitude: position.latitude, longitude: position.longitude, at })
        .execute();
    }
    for (const c of caregivers) {
      await trx
        .insertInto('emergency_alerts')
        .values({ emergency_id: row.id, caregiver_id: c.accountId, outcome: 'sending', updated_at: at })
        .execute();
    }
    return row;
  });
  await audit(
    db,
    {
      actor: `account:${caller.id}`,
      action: 'emergency.start',
      subject: `emergency:${emergency.id}`,
      detail: `caregivers=${caregivers.length} position=${position ? 'yes' : 'no'}`,
    },
    now,
  );
  return { emergency, callerName, caregivers, message: emergencyMessage(emergency, callerName, position) };
}

function withTimeout(send: Promise<PushOutcome>, ms: number): Promise<PushOutcome> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<PushOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'failed', reason: 'timeout' }), ms);
  });
  return Promise.race([send, late]).finally(() => clearTimeout(timer));
}

/**
 * Sends the push to every caregiver at once; each phone's outcome is recorded as it comes, so a
 * dead token, a failing send or a slow one holds no other phone back. Never rejects.
 */
export async function alertCaregivers(
  db: Db,
  sender: PushSender,
  started: StartedEmergency,
  sendTimeoutMs: number = EMERGENCY_RULES.sendTimeoutMs,
): Promise<Record<string, PushOutcome>> {
  const outcomes: Record<string, PushOutcome> = {};
  await Promise.all(
    started.caregivers.map(async (c) => {
      const outcome = await withTimeout(
        pushToDevice(db, sender, c.deviceId, started.message),
        sendTimeoutMs,
      ).catch((e: unknown): PushOutcome => ({ kind: 'failed', reason: (e as Error)?.message ?? 'error' }));
      outcomes[c.accountId] = outcome;
      await db
        .updateTable('emergency_alerts')
        .set({ outcome: outcome.kind, updated_at: new Date().toISOString() })
        .where('emergency_id', '=', started.emergency.id)
        .where('caregiver_id', '=', c.accountId)
        .execute();
    }),
  );
  const counts = new Map<string, number>();
  for (const o of Object.values(outcomes)) counts.set(o.kind, (counts.get(o.kind) ?? 0) + 1);
  await audit(db, {
    actor: 'system',
    action: 'emergency.alert',
    subject: `emergency:${started.emergency.id}`,
    detail: [...counts].map(([k, n]) => `${k}=${n}`).join(' ') || 'none',
  });
  return outcomes;
}

/** The person's emergency that is still live at `now`, if any. */
export async function liveEmergencyOf(
  db: Db,
  accountId: string,
  idleMs: number,
  now = new Date(),
): Promise<Emergency | undefined> {
  return db
    .selectFrom('emergencies')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('ended_at', 'is', null)
    .where('last_seen_at', '>', new Date(now.getTime() - idleMs).toISOString())
    .orderBy('started_at', 'desc')
    .executeTakeFirst();
}

/** Adds a position to the person's live emergency; false when there is none (an idle one stays ended). */
export async function recordPosition(
  db: Db,
  accountId: string,
  position: Position,
  idleMs: number,
  now = new Date(),
): Promise<boolean> {
  const live = await liveEmergencyOf(db, accountId, idleMs, now);
  if (!live) return false;
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('emergency_positions')
      .values({ emergency_id: live.id, latitude: position.latitude, longitude: position.longitude, at })
      .execute();
    await trx
      .updateTable('emergencies')
      .set({ latitude: position.latitude, longitude: position.longitude, located_at: at, last_seen_at: at })
      .where('id', '=', live.id)
      .execute();
  });
  return true;
}

export interface ConsoleEmergency {
  id: string;
  name: string;
  last4: string | null;
  startedAt: string;
  live: boolean;
  /** "replaced" or "idle" once ended. */
  endReason: string | null;
  endedAt: string | null;
  position: (Position & { at: string }) | null;
  track: (Position & { at: string })[];
  alerts: { name: string; outcome: string; at: string }[];
}

/** Emergencies of the console's window, newest first, live ones marked. */
export async function consoleEmergencies(
  db: Db,
  idleMs: number,
  now = new Date(),
): Promise<ConsoleEmergency[]> {
  const rows = await db
    .selectFrom('emergencies')
    .innerJoin('accounts', 'accounts.id', 'emergencies.account_id')
    .leftJoin('registrations', 'registrations.id', 'accounts.registration_id')
    .selectAll('emergencies')
    .select([
      'registrations.first_name as first',
      'registrations.last_name as last',
      'registrations.national_id_last4 as last4',
    ])
    .where(
      'emergencies.started_at',
      '>',
      new Date(now.getTime() - EMERGENCY_RULES.consoleWindowMs).toISOString(),
    )
    .orderBy('emergencies.started_at', 'desc')
    .limit(200)
    .execute();
  const idleSince = new Date(now.getTime() - idleMs).toISOString();
  const out: ConsoleEmergency[] = [];
  for (const r of rows) {
    const track = await db
      .selectFrom('emergency_positions')
      .select(['latitude', 'longitude', 'at'])
      .where('emergency_id', '=', r.id)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(EMERGENCY_RULES.consoleTrackPoints)
      .execute();
    const alerts = await db
      .selectFrom('emergency_alerts')
      .innerJoin('accounts', 'accounts.id', 'emergency_alerts.caregiver_id')
      .leftJoin('registrations', 'registrations.id', 'accounts.registration_id')
      .select([
        'registrations.first_name as first',
        'registrations.last_name as last',
        'emergency_alerts.outcome as outcome',
        'emergency_alerts.updated_at as at',
      ])
      .where('emergency_alerts.emergency_id', '=', r.id)
      .orderBy('registrations.first_name')
      .execute();
    const idle = r.ended_at === null && r.last_seen_at <= idleSince;
    const live = r.ended_at === null && !idle;
    out.push({
      id: r.id,
      name: [r.first, r.last].filter((p) => p).join(' '),
      last4: r.last4,
      startedAt: r.started_at,
      live,
      endReason: live ? null : (r.end_reason ?? 'idle'),
      // An idle emergency ended when its idle time ran out after the last sign of it.
      endedAt: live
        ? null
        : (r.ended_at ?? new Date(new Date(r.last_seen_at).getTime() + idleMs).toISOString()),
      position:
        r.latitude !== null && r.longitude !== null && r.located_at !== null
          ? { latitude: r.latitude, longitude: r.longitude, at: r.located_at }
          : null,
      track,
      alerts: alerts.map((a) => ({
        name: [a.first, a.last].filter((p) => p).join(' '),
        outcome: a.outcome,
        at: a.at,
      })),
    });
  }
  return out;
}
