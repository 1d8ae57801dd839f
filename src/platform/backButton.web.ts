// A browser hands its back button to a page only as a move through session history. While the
// app listens, it keeps one entry of its own on top of the page's entry (same address, marked in
// `history.state`): the browser's back steps off it, and the app answers that step as Android's
// back. A press that something consumed steps forward onto the entry again; a press nobody wanted
// goes on back, so leaving takes one press as it would without the app's entry.
//
// Stepping forward onto the kept entry, rather than pushing a new one after each press, matters
// in Chromium: an entry pushed after a back step without a fresh user activation makes the
// browser's own back button skip every entry of the page, and the next press would leave the app.
import type { BackButton } from './types';

/** The part of `window` the back button uses; tests hand in a fake session history. */
export interface HistoryHost {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string): void;
    replaceState(data: unknown, unused: string): void;
    back(): void;
    forward(): void;
  };
  addEventListener(type: string, listener: () => void, options?: boolean): void;
}

// The entry the app keeps on top, and the page's entry right under it: a step from the first onto
// the second is a press of back; any other step (forward, a fragment, a jump through the
// browser's history list) is not.
const ENTRY = 'tavelo.back';
const UNDER = 'tavelo.under';

function asRecord(state: unknown): Record<string, unknown> | null {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : null;
}

/** Whether a `history.state` is the entry the back button keeps. */
export function isBackEntry(state: unknown): boolean {
  return asRecord(state)?.[ENTRY] === 1;
}

export function createWebBackButton(host: HistoryHost | null): BackButton {
  let handlers: (() => boolean)[] = [];
  let started = false;
  // Whether the current entry is the app's own.
  let onEntry = false;
  // Whether the app's entry is the next one forward (the app has just stepped back off it).
  let entryAhead = false;
  // A step forward onto it has been asked for and has not arrived yet.
  let stepping = false;

  function keepEntry() {
    if (!host || onEntry || stepping || handlers.length === 0) return;
    if (entryAhead) {
      stepping = true;
      host.history.forward();
      return;
    }
    host.history.replaceState({ ...asRecord(host.history.state), [UNDER]: 1 }, '');
    host.history.pushState({ [ENTRY]: 1 }, '');
    onEntry = true;
  }

  function onPopState() {
    if (!host) return;
    stepping = false;
    if (isBackEntry(host.history.state)) {
      onEntry = true;
      entryAhead = false;
      return;
    }
    const pressed = onEntry && asRecord(host.history.state)?.[UNDER] === 1;
    onEntry = false;
    entryAhead = pressed;
    if (!pressed) return;
    for (const handler of [...handlers].reverse()) {
      if (handler()) {
        keepEntry();
        return;
      }
    }
    host.history.back();
  }

  function onActivation() {
    // A step forward still awaited at the next touch never came: the entry has to be made anew.
    if (stepping) {
      stepping = false;
      entryAhead = false;
    }
    keepEntry();
  }

  function start() {
    if (started || !host) return;
    started = true;
    onEntry = isBackEntry(host.history.state);
    host.addEventListener('popstate', onPopState);
    // Wherever the entry was lost (a page restored from the back-forward cache, a press that could
    // not leave because nothing came before), the next touch or key puts it back.
    host.addEventListener('pointerdown', onActivation, true);
    host.addEventListener('keydown', onActivation, true);
  }

  return {
    subscribe(handler) {
      start();
      handlers.push(handler);
      keepEntry();
      return () => {
        handlers = handlers.filter((h) => h !== handler);
      };
    },
  };
}

export const backButton: BackButton = createWebBackButton(
  typeof window !== 'undefined' && typeof window.history?.pushState === 'function' ? window : null,
);
