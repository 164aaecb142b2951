import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { isDeadToken, type PushMessage, type PushOutcome, type PushSender, tokenHash } from './push';

/**
 * The development push relay: browsers hold one WebSocket per installation. Every message is kept
 * in the database until the installation acknowledges it or its time to live ends, and is sent
 * again on each new connection until then (at least once; the app drops repeats by message id).
 *
 * Wire (JSON text frames): the app opens with {"type":"hello","token"}; the relay answers
 * {"type":"ready"} and then {"type":"message","id","data","notification"?,"sentAt"} frames, which
 * the app acknowledges with {"type":"ack","id"}. Refusals close the socket with a code below.
 */
export const RelayClose = {
  /** The token is unknown, dead, or the hello was malformed. */
  unauthorized: 4401,
  /** No hello in time. */
  helloTimeout: 4408,
  /** A newer connection of the same installation took over. */
  replaced: 4409,
  shuttingDown: 1001,
} as const;

/** The part of a WebSocket the relay uses. */
export interface RelaySocket {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface RelayOptions {
  readonly ttlSeconds: number;
  readonly now?: () => number;
  readonly helloTimeoutMs?: number;
}

interface Installation {
  readonly socket: RelaySocket;
  readonly hash: string;
}

const MAX_TOKEN_LENGTH = 4096;
const MAX_FRAME = 8192;

export class RelayPushSender implements PushSender {
  readonly name = 'relay' as const;
  private readonly _now: () => number;
  private readonly _byHash = new Map<string, Installation>();
  private readonly _bySocket = new Map<RelaySocket, Installation | 'awaiting-hello'>();
  private readonly _helloTimers = new Map<RelaySocket, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly _db: Db,
    private readonly _options: RelayOptions,
  ) {
    this._now = _options.now ?? Date.now;
  }

  /** Installations connected to this process. */
  get connectedCount(): number {
    return this._byHash.size;
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const hash = tokenHash(token);
    const now = this._now();
    const messageId = randomUUID();
    const sentAt = new Date(now).toISOString();
    const payload = JSON.stringify({ data: message.data, notification: message.notification });
    await this._dropExpired(now);
    await this._db
      .insertInto('push_messages')
      .values({
        message_id: messageId,
        token_hash: hash,
        payload,
        created_at: sentAt,
        expires_at: new Date(now + this._options.ttlSeconds * 1000).toISOString(),
      })
      .execute();
    const installation = this._byHash.get(hash);
    if (!installation) return { kind: 'queued', messageId };
    this._deliver(installation.socket, messageId, payload, sentAt);
    return { kind: 'sent', messageId };
  }

  /** A new socket: it has a few seconds to say hello with its token. */
  open(socket: RelaySocket): void {
    this._bySocket.set(socket, 'awaiting-hello');
    this._helloTimers.set(
      socket,
      setTimeout(() => {
        if (this._bySocket.get(socket) === 'awaiting-hello') {
          this._forget(socket);
          socket.close(RelayClose.helloTimeout, 'hello timeout');
        }
      }, this._options.helloTimeoutMs ?? 10_000),
    );
  }

  async receive(socket: RelaySocket, text: string): Promise<void> {
    const state = this._bySocket.get(socket);
    if (state === undefined) return;
    const frame = text.length <= MAX_FRAME ? parseFrame(text) : null;
    if (state === 'awaiting-hello') {
      if (frame?.type !== 'hello' || typeof frame.token !== 'string') return this._refuse(socket);
      await this._hello(socket, frame.token);
      return;
    }
    if (frame?.type === 'ack' && typeof frame.id === 'string') {
      // Only the installation a message was addressed to can acknowledge it.
      await this._db
        .deleteFrom('push_messages')
        .where('message_id', '=', frame.id)
        .where('token_hash', '=', state.hash)
        .execute();
    }
  }

  closed(socket: RelaySocket): void {
    this._forget(socket);
  }

  async close(): Promise<void> {
    for (const socket of [...this._bySocket.keys()]) {
      this._forget(socket);
      try {
        socket.close(RelayClose.shuttingDown, 'server shutting down');
      } catch {
        // already gone
      }
    }
  }

  private async _hello(socket: RelaySocket, token: string): Promise<void> {
    clearTimeout(this._helloTimers.get(socket));
    this._helloTimers.delete(socket);
    if (token === '' || token.length > MAX_TOKEN_LENGTH || !(await this._isCurrentToken(token))) {
      return this._refuse(socket);
    }
    // The socket may have closed while the database answered.
    if (this._bySocket.get(socket) !== 'awaiting-hello') return;
    const hash = tokenHash(token);
    const previous = this._byHash.get(hash);
    if (previous) {
      this._bySocket.delete(previous.socket);
      previous.socket.close(RelayClose.replaced, 'replaced by a newer connection');
    }
    const installation: Installation = { socket, hash };
    this._byHash.set(hash, installation);
    this._bySocket.set(socket, installation);
    socket.send(JSON.stringify({ type: 'ready' }));
    await this._flush(installation);
  }

  /** A token some device holds as its current one, not marked dead. */
  private async _isCurrentToken(token: string): Promise<boolean> {
    const device = await this._db
      .selectFrom('devices')
      .select('device_id')
      .where('firebase_token', '=', token)
      .executeTakeFirst();
    return device !== undefined && !(await isDeadToken(this._db, token));
  }

  private async _flush(installation: Installation): Promise<void> {
    const now = this._now();
    await this._dropExpired(now);
    const pending = await this._db
      .selectFrom('push_messages')
      .select(['message_id', 'payload', 'created_at'])
      .where('token_hash', '=', installation.hash)
      .where('expires_at', '>', new Date(now).toISOString())
      .orderBy('id')
      .execute();
    for (const row of pending) {
      if (this._byHash.get(installation.hash) !== installation) return;
      this._deliver(installation.socket, row.message_id, row.payload, row.created_at);
    }
  }

  private _deliver(socket: RelaySocket, id: string, payload: string, sentAt: string): void {
    const { data, notification } = JSON.parse(payload) as PushMessage;
    try {
      socket.send(JSON.stringify({ type: 'message', id, data, notification, sentAt }));
    } catch {
      // The row stays; the next connection gets it.
    }
  }

  private async _dropExpired(now: number): Promise<void> {
    await this._db
      .deleteFrom('push_messages')
      .where('expires_at', '<=', new Date(now).toISOString())
      .execute();
  }

  private _refuse(socket: RelaySocket): void {
    this._forget(socket);
    socket.close(RelayClose.unauthorized, 'unauthorized');
  }

  private _forget(socket: RelaySocket): void {
    clearTimeout(this._helloTimers.get(socket));
    this._helloTimers.delete(socket);
    const state = this._bySocket.get(socket);
    this._bySocket.delete(socket);
    if (state && state !== 'awaiting-hello' && this._byHash.get(state.hash) === state) {
      this._byHash.delete(state.hash);
    }
  }
}

function parseFrame(text: string): { type?: unknown; token?: unknown; id?: unknown } | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
