// The list's server search: from two characters, 300 ms after the query stops changing, and
// only the answer for the query still in the field counts.
import type { SearchHit } from '../records';
import type { WorkspaceApi } from '../workspaceTypes';
import { charCount, MIN_SEARCH_CHARS, readHits, SEARCH_DELAY_MS, searchPath } from './listRows';

export interface MessageSearchDeps {
  api: Pick<WorkspaceApi, 'get'>;
  after(ms: number, run: () => void): () => void;
}

export interface MessageSearch {
  /** The search field's text; surrounding white space does not count. */
  setQuery(text: string): void;
  /** The hits of the last answer, or null when there is no search. */
  getHits(): readonly SearchHit[] | null;
  subscribe(listener: () => void): () => void;
  stop(): void;
}

export function createMessageSearch(deps: MessageSearchDeps): MessageSearch {
  let q = '';
  let hits: readonly SearchHit[] | null = null;
  // Every new query gets a number, so an answer is taken only for the query asked last, even
  // when the same text is typed again before the first answer arrives.
  let generation = 0;
  let cancelTimer: (() => void) | null = null;
  let stopped = false;
  const listeners = new Set<() => void>();

  function setHits(next: readonly SearchHit[] | null): void {
    if (next === hits) return;
    hits = next;
    for (const l of [...listeners]) l();
  }

  return {
    setQuery(text) {
      const next = text.trim();
      if (stopped || next === q) return;
      q = next;
      const asked = ++generation;
      cancelTimer?.();
      cancelTimer = null;
      if (charCount(next) < MIN_SEARCH_CHARS) {
        setHits(null);
        return;
      }
      cancelTimer = deps.after(SEARCH_DELAY_MS, () => {
        cancelTimer = null;
        deps.api
          .get(searchPath(next))
          .then(
            (answer) => readHits(answer),
            () => [],
          )
          .then((found) => {
            if (!stopped && asked === generation) setHits(found);
          });
      });
    },
    getHits: () => hits,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    stop() {
      stopped = true;
      cancelTimer?.();
      listeners.clear();
    },
  };
}
