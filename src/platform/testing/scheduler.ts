/*
 * Timers wait in one shared set, which advance works through synchronously up to a target instant.
 * The set is searched again after each callback, so callbacks may add or cancel timers during the
 * pass.
 */
import { FakeClock } from './fakes';

interface Timer {
  at: number;
  every: number | null;
  run: () => void;
  seq: number;
}

/**
 * A FakeClock that also keeps timers: advancing it runs every timer that falls due, in time
 * order, with the clock set to each timer's instant.
 */
export class FakeScheduler extends FakeClock {
  private timers = new Set<Timer>();
  private seq = 0;

  every = (ms: number, run: () => void): (() => void) => this.add(ms, ms, run);
  after = (ms: number, run: () => void): (() => void) => this.add(ms, null, run);

  private add(ms: number, every: number | null, run: () => void): () => void {
    const timer: Timer = { at: this.time + ms, every, run, seq: this.seq++ };
    this.timers.add(timer);
    return () => {
      this.timers.delete(timer);
    };
  }

  override advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Timer | null = null;
      for (const t of this.timers) {
        // Timers due at the same instant run in the order they were queued.
        if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.seq < next.seq))) {
          next = t;
        }
      }
      if (!next) break;
      this.time = next.at;
      // Requeued before run, so a callback can cancel its own repeat. From time 0, every(10) under
      // advance(25) runs at 10 and 20, then waits for 30.
      if (next.every !== null) {
        next.at += next.every;
        next.seq = this.seq++;
      } else this.timers.delete(next);
      next.run();
    }
    this.time = end;
  }

  get pending(): number {
    return this.timers.size;
  }
}
