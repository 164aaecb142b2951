import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from './push_messaging';
import { type RelayConnection, relaySocketUrl, WebPushMessaging } from './push_messaging.web';

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
  };
}

class FakeSocket implements RelayConnection {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: { type: string; id?: string; token?: string }[] = [];
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close(code = 1006) {
    this.onclose?.({ code });
  }
  /** The relay accepts the hello and sends these frames. */
  accept(...frames: object[]) {
    this.onopen?.();
    this.onmessage?.({ data: JSON.stringify({ type: 'ready' }) });
    for (const f of frames) this.onmessage?.({ data: JSON.stringify(f) });
  }
  acks() {
    return this.sent.filter((f) => f.type === 'ack').map((f) => f.id);
  }
}

const frame = (id: string, title = id) => ({
  type: 'message',
  id,
  data: { type: 'general_notification', title },
  sentAt: '2026-01-01T00:00:00.000Z',
});

function client(options: { hidden?: boolean } = {}) {
  const sockets: FakeSocket[] = [];
  const storage = memoryStorage();
  let hidden = options.hidden ?? false;
  const push = new WebPushMessaging({
    storage,
    randomId: () => 'installation-token',
    relayUrl: 'ws://127.0.0.1:9/push',
    connect: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    isHidden: () => hidden,
    serviceWorker: null,
  });
  return {
    push,
    sockets,
    storage,
    hide: (h: boolean) => {
      hidden = h;
    },
  };
}

afterEach(() => vi.useRealTimers());

describe('WebPushMessaging', () => {
  it('keeps one installation id across starts', async () => {
    const storage = memoryStorage();
    let n = 0;
    const first = await new WebPushMessaging({ storage, randomId: () => `id-${++n}` }).getToken();
    const again = await new WebPushMessaging({ storage, randomId: () => `id-${++n}` }).getToken();
    expect(first).toBe('id-1');
    expect(again).toBe('id-1');
  });

  it('says hello with its token, hands messages to the foreground listener, and acknowledges them', () => {
    const { push, sockets } = client();
    const got: RemoteMessage[] = [];
    push.onMessage((m) => got.push(m));
    const socket = sockets[0]!;
    socket.accept(frame('m1', 'สวัสดี'));
    expect(socket.sent[0]).toEqual({ type: 'hello', token: 'installation-token' });
    expect(push.connected).toBe(true);
    expect(got).toEqual([
      { messageId: 'm1', data: { type: 'general_notification', title: 'สวัสดี' }, notification: null },
    ]);
    expect(socket.acks()).toEqual(['m1']);
  });

  it('holds messages that come before the first listener', () => {
    const { push, sockets } = client();
    push.setBackgroundMessageHandler(async () => {});
    sockets[0]!.accept(frame('early'));
    expect(sockets[0]!.acks()).toEqual([]);
    const got: string[] = [];
    push.onMessage((m) => got.push(m.messageId ?? ''));
    expect(got).toEqual(['early']);
    expect(sockets[0]!.acks()).toEqual(['early']);
  });

  it('reconnects with growing waits after a cut, and drops a message it already handled', async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5); // no jitter
    const { push, sockets } = client();
    const got: string[] = [];
    push.onMessage((m) => got.push(m.messageId ?? ''));
    sockets[0]!.accept(frame('m1'));
    sockets[0]!.close();
    expect(push.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    sockets[1]!.close(); // refused again: the next wait is longer
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // The relay sends m1 again (its ack was lost) and then m2.
    sockets[2]!.accept(frame('m1'), frame('m2'));
    expect(got).toEqual(['m1', 'm2']);
    expect(sockets[2]!.acks()).toEqual(['m1', 'm2']);
    // Back to the shortest wait once the relay has accepted.
    sockets[2]!.close();
    await vi.advanceTimersByTimeAsync(500);
    expect(sockets).toHaveLength(4);
  });

  it.each([
    [1006, [500, 1000, 2000, 4000, 5000, 5000]],
    [4401, [500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]],
    [4409, [60_000, 60_000]],
  ])('after close code %i it waits %j', async (code, waits) => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { push, sockets } = client();
    push.onMessage(() => {});
    for (const [i, wait] of waits.entries()) {
      sockets[i]!.close(code);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sockets).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(i + 2);
    }
  });

  it('remembers handled ids across starts', () => {
    const first = client();
    first.push.onMessage(() => {});
    first.sockets[0]!.accept(frame('m1'));
    const got: string[] = [];
    const again = new WebPushMessaging({
      storage: first.storage,
      connect: (url) => {
        const s = new FakeSocket(url);
        first.sockets.push(s);
        return s;
      },
      isHidden: () => false,
      serviceWorker: null,
    });
    again.onMessage((m) => got.push(m.messageId ?? ''));
    first.sockets[1]!.accept(frame('m1'), frame('m2'));
    expect(got).toEqual(['m2']);
    expect(first.sockets[1]!.acks()).toEqual(['m1', 'm2']);
  });

  it('hands a message for a hidden page to the background handler, then acknowledges it', async () => {
    const { push, sockets, hide } = client({ hidden: true });
    const foreground = vi.fn();
    const background = vi.fn(async (_m: RemoteMessage) => {});
    push.setBackgroundMessageHandler(background);
    push.onMessage(foreground);
    sockets[0]!.accept(frame('hidden'));
    await vi.waitFor(() => expect(sockets[0]!.acks()).toEqual(['hidden']));
    expect(background).toHaveBeenCalledTimes(1);
    expect(foreground).not.toHaveBeenCalled();
    hide(false);
    sockets[0]!.onmessage?.({ data: JSON.stringify(frame('shown')) });
    expect(foreground).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['/push', 'http://127.0.0.1:8080/app/', 'ws://127.0.0.1:8080/push'],
    ['/push', 'https://site.example/', 'wss://site.example/push'],
    ['wss://relay.example/push', 'http://127.0.0.1:8080/', 'wss://relay.example/push'],
  ])('relay address %s from %s', (relay, page, expected) => {
    expect(relaySocketUrl(relay, page)).toBe(expected);
  });
});
