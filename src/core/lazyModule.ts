// Code that only some screens need is fetched when first wanted: on the web each import() is a
// file of its own that the browser downloads then, on Android it is in the one bundle anyway.
import { useCallback, useEffect, useState } from 'react';

/** A file that did not arrive came over the network like any request: it reads the same. */
export const LOAD_FAILED = 'Sin conexión con el servidor';

export interface LazyModule<T> {
  /**
   * One load shared by every caller; after a failure the next call tries again. A failure
   * rejects with an Error of LOAD_FAILED (the original as its cause).
   */
  load(): Promise<T>;
  /** The module once it has loaded, else null. */
  loaded(): T | null;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      if (value !== null) return Promise.resolve(value);
      if (!pending) {
        pending = importer().then(
          (v) => {
            value = v;
            pending = null;
            return v;
          },
          (e: unknown) => {
            // A download that failed (offline, a new deployment) must not stay failed for good.
            pending = null;
            throw new Error(LOAD_FAILED, { cause: e });
          },
        );
      }
      return pending;
    },
    loaded: () => value,
  };
}

export interface LazyState<T> {
  module: T | null;
  failed: boolean;
  /** Loads again after a failure. */
  retry(): void;
}

/** The module for a component to render, loading it on mount when it is not there yet. */
export function useLazyModule<T>(lazy: LazyModule<T>): LazyState<T> {
  const [module, setModule] = useState<T | null>(() => lazy.loaded());
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module !== null) return;
    let live = true;
    lazy.load().then(
      (m) => {
        if (live) setModule(() => m);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [lazy, module, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { module, failed, retry };
}
