/*
 * Keeps one state object per store, merges patches into it and tells subscribers, and lets React
 * components follow a selected part of it.
 */
import { useSyncExternalStore } from 'react';

export interface Store<T> {
  getState(): T;
  setState(patch: Partial<T> | ((s: T) => Partial<T>)): void;
  subscribe(listener: () => void): () => void;
}

/** A minimal framework-free store; screens bind to it with useStore and a selector. */
export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    setState(patch) {
      const next = typeof patch === 'function' ? patch(state) : patch;
      // The merge is shallow and makes a new object each time, so even an empty patch notifies.
      state = { ...state, ...next };
      // Iterates over a copy, so listeners may subscribe or unsubscribe during the round.
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The selector must return the same reference while the state is unchanged; building a new object
 * or array on each call makes React re-render without end.
 */
export function useStore<T, S>(store: Store<T>, selector: (s: T) => S): S {
  return useSyncExternalStore(
    store.subscribe,
    () => selector(store.getState()),
    () => selector(store.getState()),
  );
}
