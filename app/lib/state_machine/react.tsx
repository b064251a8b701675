import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { useLatest } from '../Settings/use_latest';

interface Store<S> {
  subscribe(listener: (state: S) => void): () => void;
  getState(): S;
}

/** Redraws on every published state, including records that repeat the previous one. */
export function useBlocState<S>(bloc: Store<S>): S {
  return useSyncExternalStore(bloc.subscribe, bloc.getState, bloc.getState);
}

/**
 * Scoped provision of one object to a screen and everything inside it, made on first use
 * and kept for the provider's life.
 */
export function createProvider<T>(name: string) {
  const Context = createContext<T | null>(null);

  /** `dispose` is called with the object when the provider goes. */
  function Provider({ create, dispose, children }: { create: () => T; dispose?: (value: T) => void; children: React.ReactNode }) {
    const [value] = useState(create);
    const disposeNow = useLatest(dispose);
    useEffect(() => () => disposeNow.current?.(value), [disposeNow, value]);
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }

  function use(): T {
    const value = useContext(Context);
    if (value === null) throw new Error(`${name} asked for outside its provider`);
    return value;
  }

  return { Provider, use };
}
