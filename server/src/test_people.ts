// Approved people with access tokens, made straight in the database: for tests of what signed-in people do.
import type { Db } from './db/database';
import { insertAccount, insertRegistration } from './db/test_rows';
import { nationalIdIndex } from './domain/national_id';
import { issueTokens } from './domain/tokens';
import { DEV_SERVER_KEY } from './settings';

export interface TestPerson {
  accountId: string;
  deviceId: string;
  identityId: string;
  token: string;
  firstName: string;
  auth: { authorization: string };
}

/** A valid 13-digit national ID ending in the check digit, from a 12-digit stem. */
export function identityIdOf(stem: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(stem[i]) * (13 - i);
  return `${stem}${(11 - (sum % 11)) % 10}`;
}

let serial = 0;

/** The development server key test servers run with, unless a test sets its own. */
export const TEST_SERVER_KEY = DEV_SERVER_KEY;

export async function approvedPerson(
  db: Db,
  firstName: string,
  options: { ruleId?: number; serverKey?: string } = {},
): Promise<TestPerson> {
  serial++;
  const identityId = identityIdOf(`31012${String(serial).padStart(7, '0')}`);
  const deviceId = `test-device-${serial}-${firstName}`;
  const hmacIndex = nationalIdIndex(options.serverKey ?? TEST_SERVER_KEY, identityId);
  const registrationId = await insertRegistration(db, deviceId, {
    national_id_hmac: hmacIndex,
    national_id_last4: identityId.slice(-4),
    first_name: firstName,
    last_name: 'ทดสอบ',
    phone: `08${String(serial).padStart(8, '0')}`,
    rule_id: options.ruleId ?? 1,
    status: 'APPROVED',
  });
  const accountId = await insertAccount(db, deviceId, {
    registration_id: registrationId,
    national_id_hmac: hmacIndex,
  });
  const token = (await issueTokens(db, accountId)).AccessToken;
  return { accountId, deviceId, identityId, token, firstName, auth: { authorization: `Bearer ${token}` } };
}
