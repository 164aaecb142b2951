// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parseUserAgent, WebDeviceInfo } from './device_info.web';

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
  };
}

describe('parseUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A536E Build/TP1A.220624.014; wv) AppleWebKit/537.36',
      { osRelease: '13', model: 'SM-A536E' },
    ],
    // Chrome's reduced UA hides the model behind "K".
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile', { osRelease: '10' }],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
      { model: 'iPhone', brand: 'Apple', osRelease: '17.4' },
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', { osRelease: '10.0' }],
    ['Mozilla/5.0 (X11; Linux x86_64)', {}],
  ])('%s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});

describe('WebDeviceInfo', () => {
  it('keeps one random id across instances', async () => {
    const storage = memoryStorage();
    let n = 0;
    const randomId = () => `id-${++n}`;
    const first = await new WebDeviceInfo({ storage, randomId }).deviceId();
    const second = await new WebDeviceInfo({ storage, randomId }).deviceId();
    expect(first).toBe('id-1');
    expect(second).toBe('id-1');
  });

  it('gives null rather than a changing id when storage is refused', async () => {
    const storage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {},
    };
    expect(await new WebDeviceInfo({ storage }).deviceId()).toBeNull();
  });

  it('prefers client hints over the reduced user agent, and survives their failure', async () => {
    const ua = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36';
    const hinted = new WebDeviceInfo({
      userAgent: ua,
      userAgentData: { getHighEntropyValues: async () => ({ model: 'Pixel 7', platformVersion: '14.0.0' }) },
    });
    expect(await hinted.info()).toEqual({ model: 'Pixel 7', osRelease: '14.0.0' });
    const failing = new WebDeviceInfo({
      userAgent: ua,
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('blocked')) },
    });
    expect(await failing.info()).toEqual({ osRelease: '10' });
  });
});
