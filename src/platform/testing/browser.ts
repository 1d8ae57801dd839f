/*
 * Records the URLs it is asked to open, in order, and opens nothing.
 */
import type { Browser } from '../types';

export class FakeBrowser implements Browser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
