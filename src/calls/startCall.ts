// The one way into a call from anywhere in the app. The call layer binds itself here while it
// is shown; without it a request to call does nothing.
import { useSyncExternalStore } from 'react';

export type StartCall = (conversationId: string, video: boolean, title: string) => void;

let bound: StartCall | null = null;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

export function startCall(conversationId: string, video: boolean, title: string): void {
  bound?.(conversationId, video, title);
}

/** Whether a call can be started: the call layer is shown and bound. */
export function canStartCall(): boolean {
  return bound !== null;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** `canStartCall` for a screen: it redraws when the call layer binds or goes. */
export function useCanStartCall(): boolean {
  return useSyncExternalStore(subscribe, canStartCall, canStartCall);
}

/** Binds the call layer; gives the function that unbinds it (only if it is still the bound one). */
export function bindStartCall(fn: StartCall): () => void {
  bound = fn;
  changed();
  return () => {
    if (bound !== fn) return;
    bound = null;
    changed();
  };
}
