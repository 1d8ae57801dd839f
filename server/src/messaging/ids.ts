import type { Db } from '../db';

// 9 base-36 digits of milliseconds reach the year 5138; 4 more count within one millisecond.
const TIME_WIDTH = 9;
const COUNTER_WIDTH = 4;
const COUNTER_LIMIT = 36 ** COUNTER_WIDTH;

/** Message ids: lower-case letters and digits only, so every one sorts before "~". */
export const MESSAGE_ID = /^[0-9a-z]{13}$/;

interface State {
  ms: number;
  counter: number;
}

// Per database, since several servers may share one process in tests.
const states = new WeakMap<Db, State>();

function parse(id: string): State {
  return {
    ms: parseInt(id.slice(0, TIME_WIDTH), 36),
    counter: parseInt(id.slice(TIME_WIDTH), 36),
  };
}

function seed(db: Db): State {
  const row = db
    .prepare(
      `SELECT max(id) AS id FROM (
         SELECT max(id) AS id FROM messages UNION ALL SELECT max(activity) FROM conversations)`,
    )
    .get() as { id: string | null };
  return row.id && MESSAGE_ID.test(row.id) ? parse(row.id) : { ms: -1, counter: 0 };
}

/**
 * The next id in creation order. It follows the clock but never goes back when the clock does
 * (a restart with a slower clock, a test clock): it then counts on from the last id given.
 */
export function nextSortableId(db: Db, now: number): string {
  let state = states.get(db);
  if (!state) {
    state = seed(db);
    states.set(db, state);
  }
  if (now > state.ms) {
    state.ms = now;
    state.counter = 0;
  } else if (++state.counter >= COUNTER_LIMIT) {
    state.ms += 1;
    state.counter = 0;
  }
  return (
    state.ms.toString(36).padStart(TIME_WIDTH, '0') +
    state.counter.toString(36).padStart(COUNTER_WIDTH, '0')
  );
}
