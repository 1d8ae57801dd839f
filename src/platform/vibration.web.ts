import type { Vibration } from './mediaTypes';

// Browsers repeat nothing by themselves, and most desktop ones have no motor: the pattern is
// played once per round while it lasts, and silently nothing where there is no vibrate().
let timer: ReturnType<typeof setTimeout> | null = null;

function vibrate(pattern: number[]): void {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.vibrate === 'function') nav.vibrate(pattern);
}

export const vibration: Vibration = {
  start(pattern) {
    vibration.cancel();
    // The leading wait is not part of a browser's pattern, which starts with a run.
    const [wait = 0, ...rest] = pattern;
    const round = rest.reduce((a, b) => a + b, 0);
    const play = () => {
      vibrate(rest);
      timer = setTimeout(play, Math.max(round, 100));
    };
    timer = setTimeout(play, wait);
  },
  cancel() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    vibrate([]);
  },
};
