import { AsyncNotifier, FutureValue } from './async_value';

export interface ProviderRef {
  read<T>(provider: Provider<T>): T;
}

/** A named, keep-alive value: created on first read, kept for the life of the container. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: ProviderRef) => T;
}

export function provider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return { name, create };
}

/** A provider of an asynchronous load; read `.future` to await it, watch its state for loading/data/error. */
export function futureProvider<T>(
  name: string,
  load: (ref: ProviderRef) => Promise<T>,
): Provider<AsyncNotifier<T>> {
  return provider(name, (ref) => new FutureValue(() => load(ref)));
}

export interface Override<T> {
  readonly provider: Provider<T>;
  readonly create: (ref: ProviderRef) => T;
}

export function overrideWithValue<T>(p: Provider<T>, value: T): Override<T> {
  return { provider: p, create: () => value };
}

export function overrideWith<T>(p: Provider<T>, create: (ref: ProviderRef) => T): Override<T> {
  return { provider: p, create };
}

/** The composition root. */
export class ProviderContainer implements ProviderRef {
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _overrides = new Map<Provider<unknown>, (ref: ProviderRef) => unknown>();
  private readonly _creating = new Set<Provider<unknown>>();

  constructor(options: { overrides?: readonly Override<unknown>[] } = {}) {
    for (const o of options.overrides ?? []) this._overrides.set(o.provider, o.create);
  }

  read<T>(p: Provider<T>): T {
    if (this._values.has(p)) return this._values.get(p) as T;
    if (this._creating.has(p)) throw new Error(`Provider cycle at ${p.name}`);
    this._creating.add(p);
    try {
      const create = (this._overrides.get(p) ?? p.create) as (ref: ProviderRef) => T;
      const value = create(this);
      this._values.set(p, value);
      return value;
    } finally {
      this._creating.delete(p);
    }
  }

  /** An async value loads again (watchers keep the same notifier); any other value is created anew on next read. */
  invalidate(p: Provider<unknown>): void {
    const value = this._values.get(p);
    if (value instanceof AsyncNotifier) {
      void value.invalidate().catch(() => {});
      return;
    }
    this._values.delete(p);
  }
}
