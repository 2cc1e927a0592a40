// Hands event processors to every screen below the root. Each provider creates its processor
// lazily, at the first request.
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

export interface BlocProvider<B> {
  readonly key: symbol;
  create(): B;
}

type Registry = ReadonlyMap<symbol, () => unknown>;

const BlocRegistry = createContext<Registry>(new Map());

export function lazyBlocProvider<B>(key: symbol, create: () => B): BlocProvider<B> {
  return { key, create };
}

export function MultiBlocProvider({ providers, children }: { providers: readonly BlocProvider<unknown>[]; children: ReactNode }) {
  const registry = useMemo(() => {
    const map = new Map<symbol, () => unknown>();
    for (const provider of providers) {
      let made: { value: unknown } | null = null;
      map.set(provider.key, () => (made ??= { value: provider.create() }).value);
    }
    return map;
  }, [providers]);
  return <BlocRegistry.Provider value={registry}>{children}</BlocRegistry.Provider>;
}

/** The processor handed down by the provider with this key. */
export function useBloc<B>(provider: BlocProvider<B>): B {
  const lookup = useContext(BlocRegistry).get(provider.key);
  return (lookup ? lookup() : provider.create()) as B;
}

/** The processor's current state; the component re-renders on every emitted state. */
export function useBlocState<S extends object>(bloc: { readonly state: S; subscribe(listener: (state: S) => void): () => void }): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}
