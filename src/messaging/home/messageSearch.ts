// The list's server search: from two characters, 300 ms after the query stops changing, and
// only the answer for the query still in the field counts. It holds the field's text too, so
// the search outlives the list on screen: opening a hit and coming back finds it as it was.
import type { SearchHit } from '../records';
import type { WorkspaceApi } from '../workspaceTypes';
import { charCount, MIN_SEARCH_CHARS, readHits, SEARCH_DELAY_MS, searchPath } from './listRows';

export interface MessageSearchDeps {
  api: Pick<WorkspaceApi, 'get'>;
  after(ms: number, run: () => void): () => void;
}

export interface MessageSearch {
  /** The search field's text; surrounding white space does not count for the search. */
  setQuery(text: string): void;
  /** The field's text as typed. */
  getQuery(): string;
  /** An empty field and no hits (another space is shown). */
  reset(): void;
  /** The hits of the last answer, or null when there is no search. */
  getHits(): readonly SearchHit[] | null;
  subscribe(listener: () => void): () => void;
  stop(): void;
}

export function createMessageSearch(deps: MessageSearchDeps): MessageSearch {
  let typed = '';
  let q = '';
  let hits: readonly SearchHit[] | null = null;
  // Every new query gets a number, so an answer is taken only for the query asked last, even
  // when the same text is typed again before the first answer arrives.
  let generation = 0;
  let cancelTimer: (() => void) | null = null;
  let stopped = false;
  const listeners = new Set<() => void>();

  const tell = () => {
    for (const l of [...listeners]) l();
  };

  function setHits(next: readonly SearchHit[] | null): void {
    if (next === hits) return;
    hits = next;
    tell();
  }

  const search: MessageSearch = {
    setQuery(text) {
      if (stopped) return;
      if (text !== typed) {
        typed = text;
        tell();
      }
      const next = text.trim();
      if (next === q) return;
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
    getQuery: () => typed,
    getHits: () => hits,
    reset() {
      search.setQuery('');
    },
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
  return search;
}
