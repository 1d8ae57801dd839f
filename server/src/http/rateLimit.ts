/**
 * Counts events per key over a sliding window, in memory: enough for one server process, and
 * lost on restart, which only ever lets someone in sooner. Keys are client addresses; at most
 * `maxKeys` are kept (the longest idle go first), so a flood of addresses costs bounded memory.
 */
export interface Limiter {
  /** Counts one event for `key`; false (and not counted) when the key is at its limit. */
  take(key: string): boolean;
}

export function createLimiter(opts: {
  limit: number;
  windowMs: number;
  now: () => number;
  maxKeys?: number;
}): Limiter {
  const maxKeys = opts.maxKeys ?? 10_000;
  // Insertion order is last-use order: a key is moved to the end whenever it is used.
  const seen = new Map<string, number[]>();
  return {
    take(key) {
      const now = opts.now();
      const since = now - opts.windowMs;
      const times = (seen.get(key) ?? []).filter((t) => t > since);
      seen.delete(key);
      const allowed = times.length < opts.limit;
      if (allowed) times.push(now);
      seen.set(key, times);
      while (seen.size > maxKeys) seen.delete(seen.keys().next().value!);
      return allowed;
    },
  };
}

/** The answer to a signed-in person who asks faster than a limit allows. */
export const TOO_MANY_LOOKUPS = 'Demasiados intentos seguidos. Espera un minuto y vuelve a probar.';
