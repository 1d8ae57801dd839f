// The one way into a call from anywhere in the app. The call layer binds itself here while it
// is shown; without it a request to call does nothing.

export type StartCall = (conversationId: string, video: boolean, title: string) => void;

let bound: StartCall | null = null;

export function startCall(conversationId: string, video: boolean, title: string): void {
  bound?.(conversationId, video, title);
}

/** Whether a call can be started: the call layer is shown and bound. */
export function canStartCall(): boolean {
  return bound !== null;
}

/** Binds the call layer; gives the function that unbinds it (only if it is still the bound one). */
export function bindStartCall(fn: StartCall): () => void {
  bound = fn;
  return () => {
    if (bound === fn) bound = null;
  };
}
