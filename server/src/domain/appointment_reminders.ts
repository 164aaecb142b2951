import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { type PushMessage, type PushSender, pushToAccount } from './push';
import { thaiShortDateTime } from './site_time';

// Every process sharing the database may run a scheduler: a reminder is claimed by one conditional
// UPDATE (its own transaction), so only the process that changed the row sends it. The claim is
// made before sending: a crash between the two loses that reminder rather than sending it twice.

export type Clock = () => number;

/** A push that failed (the push service down, say) is tried again a minute later, five times in all. */
export const REMINDER_RETRY = { delayMs: 60_000, attempts: 5 } as const;

export interface ReminderSchedulerOptions {
  db: Db;
  push: PushSender;
  timeZone: string;
  tickMs: number;
  clock?: Clock;
  log?: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

interface Due {
  id: number;
  account_id: string;
  doctor_name: string;
  department_name: string | null;
  starts_at: string;
  reminder_key: string | null;
  reminder_outcome: string | null;
}

export function reminderMessage(
  due: Pick<Due, 'doctor_name' | 'department_name' | 'starts_at'>,
  timeZone: string,
): PushMessage {
  const startsAt = Date.parse(due.starts_at);
  const data: Record<string, string> = {
    type: 'appointment_reminder',
    doctorName: due.doctor_name,
    appointmentDateTime: new Date(startsAt).toISOString(),
  };
  if (due.department_name) data.departmentName = due.department_name;
  const who = due.department_name ? `${due.doctor_name} (${due.department_name})` : due.doctor_name;
  // The block lets a phone whose app is in the background show it too.
  return {
    data,
    notification: { title: 'แจ้งเตือนนัดหมอแพทย์', body: `${who} · ${thaiShortDateTime(startsAt, timeZone)}` },
  };
}

export class ReminderScheduler {
  private readonly clock: Clock;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private again = false;
  private stopped = true;

  constructor(private readonly options: ReminderSchedulerOptions) {
    this.clock = options.clock ?? Date.now;
  }

  /** Starts the periodic look-up, with one at once (reminders missed while the server was down). */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.timer = setInterval(() => this.wake(), this.options.tickMs);
    this.timer.unref();
    this.wake();
  }

  /** Stops looking and waits for a round under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => 0);
  }

  /** Asks for a round soon (after an appointment changed); rounds never overlap. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    void this.runNow()
      .catch((e: unknown) => this.options.log?.error({ err: e }, '[Appointment] reminder round failed'))
      .finally(() => {
        if (!this.again) return;
        this.again = false;
        this.wake();
      });
  }

  /** The clock the scheduler goes by (routes answer "COMPLETED" by it too). */
  now(): number {
    return this.clock();
  }

  /** One round after any under way: claims and sends every due reminder. Returns how many it sent. */
  async runNow(): Promise<number> {
    while (this.running) await this.running.catch(() => 0);
    this.running = this.round().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async round(): Promise<number> {
    const { db } = this.options;
    const nowIso = new Date(this.clock()).toISOString();
    const due = await this.pending(db, nowIso).execute();
    let sent = 0;
    for (const d of due) {
      if (await this.claim(d, nowIso)) {
        await this.send(d);
        sent++;
      }
    }
    return sent;
  }

  /** Due, not sent for its current setting, and the appointment still ahead. */
  private pending(db: Db, nowIso: string) {
    return db
      .selectFrom('appointments')
      .select([
        'id',
        'account_id',
        'doctor_name',
        'department_name',
        'starts_at',
        'reminder_key',
        'reminder_outcome',
      ])
      .where('remind_at', 'is not', null)
      .where('remind_at', '<=', nowIso)
      .where('starts_at', '>', nowIso)
      .where('status', '=', 'ACTIVE')
      .where(sql<boolean>`reminded_key is not reminder_key`)
      .orderBy('remind_at')
      .limit(200);
  }

  private async claim(d: Due, nowIso: string): Promise<boolean> {
    const result = await this.options.db
      .updateTable('appointments')
      .set({ reminded_key: d.reminder_key, reminded_at: nowIso, reminder_outcome: 'claimed' })
      .where('id', '=', d.id)
      // Unchanged since it was read: an edit in between re-arms it for the next round instead.
      .where('reminder_key', '=', d.reminder_key)
      .where('starts_at', '=', d.starts_at)
      .where('status', '=', 'ACTIVE')
      .where(sql<boolean>`reminded_key is not reminder_key`)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  private async send(d: Due): Promise<void> {
    const { db, push, timeZone, log } = this.options;
    let outcome: string;
    try {
      outcome = (await pushToAccount(db, push, d.account_id, reminderMessage(d, timeZone))).kind;
    } catch (e) {
      log?.warn({ err: e }, '[Appointment] reminder push failed');
      outcome = 'failed';
    }
    if (outcome === 'failed') {
      const before = /^failed:(\d+)$/.exec(d.reminder_outcome ?? '');
      const attempts = (before ? Number(before[1]) : 0) + 1;
      outcome = `failed:${attempts}`;
      if (attempts < REMINDER_RETRY.attempts) {
        // Released for a later round, unless the appointment changed meanwhile.
        await db
          .updateTable('appointments')
          .set({
            reminded_key: null,
            reminder_outcome: outcome,
            remind_at: new Date(this.clock() + REMINDER_RETRY.delayMs).toISOString(),
          })
          .where('id', '=', d.id)
          .where('reminded_key', '=', d.reminder_key)
          .where('reminder_key', '=', d.reminder_key)
          .execute();
        log?.info(`[Appointment] reminder id=${d.id} outcome=${outcome}, tried again later`);
        return;
      }
    }
    await db
      .updateTable('appointments')
      .set({ reminder_outcome: outcome })
      .where('id', '=', d.id)
      .where('reminded_key', '=', d.reminder_key)
      .execute();
    log?.info(`[Appointment] reminder id=${d.id} outcome=${outcome}`);
  }
}
