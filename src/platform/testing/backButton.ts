import type { BackButton } from '../types';

/** A back button the test presses; listeners are asked newest first, as on Android. */
export class FakeBackButton implements BackButton {
  private handlers: (() => boolean)[] = [];

  subscribe(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** One press; true when an app listener consumed it, false when it went to the platform. */
  press(): boolean {
    for (const h of [...this.handlers].reverse()) if (h()) return true;
    return false;
  }

  get listening(): number {
    return this.handlers.length;
  }
}
