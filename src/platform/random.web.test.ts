/*
 * Runs the browser's random source for real and checks the type, length and variety of its output.
 */
import { randomSource } from './random.web';

describe("the browser's random source", () => {
  it('gives the bytes asked for, different on every call', () => {
    // A repeated value would collapse in the set, leaving fewer than eight entries.
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      const bytes = randomSource.getRandomBytes(48);
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect(bytes).toHaveLength(48);
      seen.add(Buffer.from(bytes).toString('hex'));
    }
    expect(seen.size).toBe(8);
  });
});
