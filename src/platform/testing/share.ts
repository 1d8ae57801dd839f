/*
 * Records each text before settling, so an attempt shows in shared even when outcome makes the
 * call reject.
 */
import type { Share } from '../types';

export class FakeShare implements Share {
  readonly shared: string[] = [];
  outcome: 'shared' | 'copied' | 'dismissed' | Error = 'shared';

  async message(text: string): Promise<'shared' | 'copied' | 'dismissed'> {
    this.shared.push(text);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
