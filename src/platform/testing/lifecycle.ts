import type { Lifecycle } from '../types';

export class FakeLifecycle implements Lifecycle {
  private listeners = new Set<(foreground: boolean) => void>();

  constructor(public foreground = true) {}

  isForeground(): boolean {
    return this.foreground;
  }

  subscribe(listener: (foreground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app changes state; listeners hear it as the platform would tell them. */
  set(foreground: boolean): void {
    this.foreground = foreground;
    for (const l of [...this.listeners]) l(foreground);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
