import type { Db } from '../db/database';

/** One line of the audit log, in UTC. Never give it a secret, a national ID or a position. */
export async function audit(
  db: Db,
  entry: { actor: string; action: string; subject?: string | null; detail?: string | null },
  at = new Date(),
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: at.toISOString(),
      actor: entry.actor,
      action: entry.action,
      subject: entry.subject ?? null,
      detail: entry.detail ?? null,
    })
    .execute();
}
