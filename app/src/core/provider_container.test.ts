import { describe, expect, it, vi } from 'vitest';
import { AsyncNotifier, AsyncValue } from './async_value';
import { futureProvider, overrideWithValue, ProviderContainer, provider } from './provider_container';

describe('ProviderContainer', () => {
  it('creates on first read, keeps the value, and honours overrides', () => {
    const make = vi.fn(() => ({ n: 1 }));
    const p = provider('p', make);
    const dependent = provider('d', (ref) => ref.read(p).n + 1);
    const c = new ProviderContainer();
    expect(make).not.toHaveBeenCalled();
    expect(c.read(dependent)).toBe(2);
    expect(c.read(p)).toBe(c.read(p));
    expect(make).toHaveBeenCalledTimes(1);
    expect(new ProviderContainer({ overrides: [overrideWithValue(p, { n: 41 })] }).read(dependent)).toBe(42);
  });

  it('invalidating an async provider reloads it, keeping the previous value while loading', async () => {
    let n = 0;
    let release: () => void = () => {};
    const p = futureProvider('f', () => new Promise<number>((r) => (release = () => r(++n))));
    const c = new ProviderContainer();
    const notifier = c.read(p);
    const first = notifier.future;
    release();
    expect(await first).toBe(1);
    expect(notifier.state).toEqual(AsyncValue.data(1));
    c.invalidate(p);
    expect(notifier.state).toEqual({ kind: 'loading', previous: 1 });
    release();
    expect(await notifier.future).toBe(2);
    expect(c.read(p)).toBe(notifier);
  });

  it('a failed build is an error state with the previous value, and a stale build never overwrites a newer one', async () => {
    const resolvers: Array<(v: number) => void> = [];
    class Counter extends AsyncNotifier<number> {
      fail = false;
      protected build() {
        if (this.fail) return Promise.reject(new Error('boom'));
        return new Promise<number>((r) => resolvers.push(r));
      }
    }
    const counter = new Counter();
    const a = counter.future;
    const b = counter.invalidate();
    resolvers[1]?.(2);
    await b;
    resolvers[0]?.(1);
    await a;
    expect(counter.state).toEqual(AsyncValue.data(2));
    counter.fail = true;
    await counter.invalidate().catch(() => {});
    expect(counter.state).toMatchObject({ kind: 'error', previous: 2 });
  });
});
