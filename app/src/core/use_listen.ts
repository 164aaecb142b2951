import { useEffect, useRef } from 'react';
import type { Notifier } from './notifier';
import type { Provider } from './provider_container';
import { useProvider } from './react_bindings';

/** Runs `listener(previous, next)` on every state change of a controller, rendered or not. */
export function useListen<S>(p: Provider<Notifier<S>>, listener: (previous: S, next: S) => void): void {
  const notifier = useProvider(p);
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    let previous = notifier.state;
    return notifier.subscribe(() => {
      const next = notifier.state;
      const before = previous;
      previous = next;
      latest.current(before, next);
    });
  }, [notifier]);
}

/** A new error: both fields present and a code different from the one before (absent counts as different). */
export function isNewError(
  previous: { readonly errorCode?: string },
  next: { readonly errorCode?: string; readonly errorMessage?: string },
): boolean {
  return (
    next.errorCode !== undefined && next.errorMessage !== undefined && next.errorCode !== previous.errorCode
  );
}
