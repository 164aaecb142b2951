import type { Db } from '../db/database';
import type { PushSettings } from '../push_settings';
import { FcmPushSender } from './push_fcm';
import { RelayPushSender } from './push_relay';
import { sha256Hex } from './secrets';

/** What the app reads: a data map of texts (its "type" selects the handling) and an optional block. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title: string; readonly body: string };
}

export type PushOutcome =
  /** Handed to the push service (FCM) or to a connected installation (relay). */
  | { readonly kind: 'sent'; readonly messageId: string }
  /** Kept by the relay until the installation connects, or until its time to live ends. */
  | { readonly kind: 'queued'; readonly messageId: string }
  /** The push service called the token invalid; it is marked dead and not used again. */
  | { readonly kind: 'dead' }
  /** Nothing to send to: no token, or a token marked dead earlier. */
  | { readonly kind: 'no_token' }
  | { readonly kind: 'failed'; readonly reason: string };

/** One way of reaching a phone by its push token. */
export interface PushSender {
  readonly name: 'relay' | 'fcm';
  send(token: string, message: PushMessage): Promise<PushOutcome>;
  close(): Promise<void>;
}

export function tokenHash(token: string): string {
  return sha256Hex(`push-token\u0000${token}`);
}

export async function isDeadToken(db: Db, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_dead_tokens')
    .select('token_hash')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row !== undefined;
}

export async function markTokenDead(db: Db, token: string, reason: string, now = new Date()): Promise<void> {
  await db
    .insertInto('push_dead_tokens')
    .values({ token_hash: tokenHash(token), reason, marked_at: now.toISOString() })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
}

/** Sends to a device's one current token, unless that token was marked dead. */
export async function pushToDevice(
  db: Db,
  sender: PushSender,
  deviceId: string,
  message: PushMessage,
): Promise<PushOutcome> {
  const device = await db
    .selectFrom('devices')
    .select('firebase_token')
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  const token = device?.firebase_token;
  if (!token || (await isDeadToken(db, token))) return { kind: 'no_token' };
  return sender.send(token, message);
}

/** Sends to the device an active account signs in from. */
export async function pushToAccount(
  db: Db,
  sender: PushSender,
  accountId: string,
  message: PushMessage,
): Promise<PushOutcome> {
  const account = await db
    .selectFrom('accounts')
    .select('device_id')
    .where('id', '=', accountId)
    .where('status', '=', 'ACTIVE')
    .executeTakeFirst();
  if (!account) return { kind: 'no_token' };
  return pushToDevice(db, sender, account.device_id, message);
}

/** The sender the settings name: the development relay, or FCM with its service account. */
export function createPushSender(settings: PushSettings, db: Db): PushSender {
  if (settings.sender === 'relay') return new RelayPushSender(db, { ttlSeconds: settings.relayTtlSeconds });
  const serviceAccount = settings.fcm.serviceAccount;
  if (!serviceAccount) throw new Error('FCM sender without a service account');
  return new FcmPushSender(db, { serviceAccount, endpoint: settings.fcm.endpoint });
}
