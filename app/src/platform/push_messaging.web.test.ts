import { describe, expect, it } from 'vitest';
import { WebPushMessaging } from './push_messaging.web';

describe('WebPushMessaging', () => {
  it('keeps one installation id across starts', async () => {
    const values = new Map<string, string>();
    const storage = {
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => void values.set(k, v),
    };
    let n = 0;
    const first = await new WebPushMessaging({ storage, randomId: () => `id-${++n}` }).getToken();
    const again = await new WebPushMessaging({ storage, randomId: () => `id-${++n}` }).getToken();
    expect(first).toBe('id-1');
    expect(again).toBe('id-1');
  });
});
