import React, { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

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
    const held = useRef<T | null>(null);
    if (held.current === null) held.current = create();
    const disposeNow = useRef(dispose);
    disposeNow.current = dispose;
    useEffect(() => {
      const value = held.current as T;
      return () => disposeNow.current?.(value);
    }, []);
    return <Context.Provider value={held.current}>{children}</Context.Provider>;
  }

  function use(): T {
    const value = useContext(Context);
    if (value === null) throw new Error(`${name} asked for outside its provider`);
    return value;
  }

  return { Provider, use };
}
