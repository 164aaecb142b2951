export type Listener = () => void;

/** A controller holding one immutable state; subscribers hear every change. */
export class Notifier<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected setState(next: S): void {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}
