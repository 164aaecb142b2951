import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { preRegisterBody } from '../test_enrolment';
import { buildTestApp, type RunningServer } from '../test_server';
import { maskPhone, WebhookSmsSender } from './sms';

interface Received {
  method?: string;
  url?: string;
  authorization?: string;
  contentType?: string;
  body: string;
}

let receiver: http.Server | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  await new Promise((resolve) => (receiver ? receiver.close(resolve) : resolve(null)));
  receiver = undefined;
});

/** A stand-in SMS gateway on 127.0.0.1 answering with the given status. */
async function gateway(status: number) {
  const received: Received[] = [];
  receiver = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => {
      body += d;
    });
    req.on('end', () => {
      received.push({
        method: req.method,
        url: req.url,
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body,
      });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{"echo":"whatever"}');
    });
  });
  await new Promise<void>((resolve) => receiver!.listen(0, '127.0.0.1', resolve));
  const { port } = receiver.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/sms/send`, received };
}

describe('WebhookSmsSender', () => {
  it('posts the message as JSON with the configured authorization', async () => {
    const gw = await gateway(202);
    const auth = `Bearer ${Math.random().toString(36).slice(2)}`;
    await new WebhookSmsSender(gw.url, auth).send({ phone: '0812345678', text: 'สวัสดี 123456' });
    expect(gw.received).toEqual([
      {
        method: 'POST',
        url: '/sms/send',
        authorization: auth,
        contentType: 'application/json',
        body: JSON.stringify({ to: '0812345678', message: 'สวัสดี 123456' }),
      },
    ]);
  });

  it('rejects when the gateway refuses or cannot be reached, without the message in the error', async () => {
    const gw = await gateway(500);
    const send = (url: string) =>
      new WebhookSmsSender(url, null, 2_000).send({ phone: '0812345678', text: 'code 654321' });
    await expect(send(gw.url)).rejects.toThrow(/answered 500/);
    await expect(send('http://127.0.0.1:1/none')).rejects.toThrow(/unreachable/);
    await send(gw.url).catch((e: Error) => expect(e.message).not.toContain('654321'));
  });

  it('is what the server uses when the webhook is set; a refused SMS leaves no live session', async () => {
    const gw = await gateway(503);
    server = await buildTestApp({
      env: { LUMORA_SMS_WEBHOOK_URL: gw.url, LUMORA_SMS_WEBHOOK_AUTH: 'Basic dGVzdA==' },
    });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/Account/PreRegister',
      payload: preRegisterBody(),
    });
    expect(res.statusCode).toBe(502);
    expect(res.json().ErrorCode).toBe('REG_SMS_FAILED');
    expect(gw.received).toHaveLength(1);
    expect(gw.received[0]!.authorization).toBe('Basic dGVzdA==');
    const regs = await server.db.selectFrom('registrations').select('status').execute();
    expect(regs).toEqual([{ status: 'CANCELLED' }]);
    expect(await server.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });
});

it('masks a phone in the middle', () => {
  expect(maskPhone('0812345678')).toBe('081xxxx678');
});
