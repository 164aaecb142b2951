// People with an active account, as staff look them up (no national ID beyond its last four digits).
import type { Db } from '../db/database';

export interface ApprovedPerson {
  readonly accountId: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly nationalIdLast4: string;
  readonly phone: string;
  readonly approvedAt: string;
  readonly reminders: number;
}

function people(db: Db) {
  return db
    .selectFrom('accounts')
    .innerJoin('registrations', 'registrations.id', 'accounts.registration_id')
    .leftJoin('medication_reminders', 'medication_reminders.account_id', 'accounts.id')
    .select((eb) => [
      'accounts.id as accountId',
      'registrations.first_name as firstName',
      'registrations.last_name as lastName',
      'registrations.national_id_last4 as nationalIdLast4',
      'registrations.phone as phone',
      'accounts.created_at as approvedAt',
      eb.fn.count<number>('medication_reminders.id').as('reminders'),
    ])
    .where('accounts.status', '=', 'ACTIVE')
    .groupBy([
      'accounts.id',
      'registrations.first_name',
      'registrations.last_name',
      'registrations.national_id_last4',
      'registrations.phone',
      'accounts.created_at',
    ]);
}

export async function approvedPeople(db: Db): Promise<ApprovedPerson[]> {
  const rows = await people(db)
    .orderBy('registrations.first_name')
    .orderBy('registrations.last_name')
    .execute();
  return rows.map((r) => ({ ...r, reminders: Number(r.reminders) }));
}

export async function approvedPerson(db: Db, accountId: string): Promise<ApprovedPerson | null> {
  const row = await people(db).where('accounts.id', '=', accountId).executeTakeFirst();
  return row ? { ...row, reminders: Number(row.reminders) } : null;
}
