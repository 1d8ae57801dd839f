// The browser's own audio element: nothing to load with the sign-in screen.
import type { AudioPlayer, AudioPlayback, PlaybackStatus } from './types';

const EVENTS = ['play', 'pause', 'timeupdate', 'durationchange', 'loadedmetadata', 'ended'];

export const audioPlayer: AudioPlayer = {
  create(uri): AudioPlayback {
    const el = new Audio();
    el.preload = 'metadata';
    el.src = uri;
    // `ended` is true only in the report the 'ended' event itself causes. An unknown (NaN) or
    // endless (Infinity) duration is reported as 0.
    const status = (ended: boolean): PlaybackStatus => ({
      playing: !el.paused && !el.ended,
      positionS: el.currentTime,
      durationS: Number.isFinite(el.duration) ? el.duration : 0,
      ended,
    });
    return {
      // The browser rejects play() when it blocks playback or a pause interrupts the start;
      // swallowing that avoids an unhandled rejection.
      play: () => void el.play().catch(() => undefined),
      pause: () => el.pause(),
      async seekTo(seconds) {
        el.currentTime = seconds;
      },
      subscribe(listener) {
        const handler = (e: Event) => listener(status(e.type === 'ended'));
        for (const name of EVENTS) el.addEventListener(name, handler);
        return () => {
          for (const name of EVENTS) el.removeEventListener(name, handler);
        };
      },
      // Removing `src` alone keeps the loaded media; load() afterwards makes the element drop it.
      release() {
        el.pause();
        el.removeAttribute('src');
        el.load();
      },
    };
  },
};
