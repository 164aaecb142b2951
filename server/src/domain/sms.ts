import type { Db } from '../db/database';

/** One text message to a Thai mobile number; rejects when the gateway did not take it. */
export interface SmsSender {
  send(message: { phone: string; text: string; code?: string }): Promise<void>;
}

/** "081xxxx678": enough to tell numbers apart in a log. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return 'x'.repeat(phone.length);
  return `${phone.slice(0, 3)}${'x'.repeat(phone.length - 6)}${phone.slice(-3)}`;
}

/** Development: messages land in the database and show in the staff console; the log names no code. */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly _db: Db,
    private readonly _log: (line: string) => void,
  ) {}

  async send({ phone, text, code }: { phone: string; text: string; code?: string }): Promise<void> {
    await this._db
      .insertInto('sms_outbox')
      .values({ phone, message: text, code: code ?? null, created_at: new Date().toISOString() })
      .execute();
    this._log(`[SMS] development outbox: a message to ${maskPhone(phone)} is waiting at /staff/sms`);
  }
}

export class SmsGatewayError extends Error {
  override name = 'SmsGatewayError';
}

/** Production: an HTTPS webhook of the site's SMS gateway, JSON {"to", "message"}. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly _url: string,
    private readonly _authorization: string | null,
    private readonly _timeoutMs = 10_000,
  ) {}

  async send({ phone, text }: { phone: string; text: string }): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this._authorization) headers.Authorization = this._authorization;
    let res: Response;
    try {
      res = await fetch(this._url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: phone, message: text }),
        signal: AbortSignal.timeout(this._timeoutMs),
        redirect: 'error',
      });
    } catch (e) {
      throw new SmsGatewayError(`SMS gateway unreachable: ${(e as Error).name}`);
    }
    // The body may echo the message (and its code): never read it into an error.
    await res.body?.cancel();
    if (!res.ok) throw new SmsGatewayError(`SMS gateway answered ${res.status}`);
  }
}
