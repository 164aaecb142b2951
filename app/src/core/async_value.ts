import { Notifier } from './notifier';

/** Loading, data or error; loading and error may keep the previous value on screen. */
export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly previous?: T }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly previous?: T };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return previous === undefined ? { kind: 'loading' } : { kind: 'loading', previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return previous === undefined ? { kind: 'error', error } : { kind: 'error', error, previous };
  },
  /** The value shown: the data, or the previous value kept while loading or failed. */
  valueOf<T>(v: AsyncValue<T>): T | undefined {
    return v.kind === 'data' ? v.value : v.previous;
  },
};

/** A controller whose state is produced by `build()`; `invalidate()` runs it again. */
export abstract class AsyncNotifier<T> extends Notifier<AsyncValue<T>> {
  private _future: Promise<T> | null = null;
  private _generation = 0;

  constructor() {
    super(AsyncValue.loading<T>());
  }

  protected abstract build(): Promise<T>;

  /** The current build's result; starts the first build when none ran yet. */
  get future(): Promise<T> {
    return this._future ?? this._run();
  }

  invalidate(): Promise<T> {
    return this._run();
  }

  /** Replaces the value from outside a build (e.g. after a local change). */
  protected setValue(value: T): void {
    this._generation++;
    this._future = Promise.resolve(value);
    this.setState(AsyncValue.data(value));
  }

  private _run(): Promise<T> {
    const generation = ++this._generation;
    this.setState(AsyncValue.loading(AsyncValue.valueOf(this.state)));
    const future = this.build();
    this._future = future;
    future.then(
      (value) => {
        if (generation === this._generation) this.setState(AsyncValue.data(value));
      },
      (error: unknown) => {
        if (generation === this._generation)
          this.setState(AsyncValue.error(error, AsyncValue.valueOf(this.state)));
      },
    );
    // Readers await `future`; an unobserved failure must not surface as unhandled.
    future.catch(() => {});
    return future;
  }
}

/** An AsyncNotifier made from a function, for providers that only load. */
export class FutureValue<T> extends AsyncNotifier<T> {
  constructor(private readonly _load: () => Promise<T>) {
    super();
  }

  protected build(): Promise<T> {
    return this._load();
  }
}
