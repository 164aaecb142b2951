import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AsyncNotifier, AsyncValue } from './async_value';
import type { Notifier } from './notifier';
import type { Provider, ProviderContainer } from './provider_container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this component');
  return container;
}

/** The provider's value itself (a service or a controller); does not redraw on state changes. */
export function useProvider<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** The controller's current state; redraws when it changes. */
export function useNotifierState<S>(p: Provider<Notifier<S>>): S {
  const notifier = useProvider(p);
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.state,
    () => notifier.state,
  );
}

/** An async provider's state, starting its load on first watch. */
export function useAsyncValue<T>(p: Provider<AsyncNotifier<T>>): AsyncValue<T> {
  const notifier = useProvider(p);
  void notifier.future.catch(() => {});
  return useNotifierState(p as Provider<Notifier<AsyncValue<T>>>);
}
