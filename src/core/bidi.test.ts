/*
 * Pins isolate down as a table: text comes back unchanged unless it holds a direction control, and
 * then it gains one FSI in front and one PDI behind.
 */
import { isolate } from './bidi';

describe('isolate', () => {
  it.each([
    ['plain text, untouched', 'Ana Rojas', 'Ana Rojas'],
    ['right-to-left letters alone, untouched', 'שלום', 'שלום'],
    ['an override, fenced', 'Ana \u202Egnp.exe', '\u2068Ana \u202Egnp.exe\u2069'],
    ['an isolate left open, fenced', 'x\u2067y', '\u2068x\u2067y\u2069'],
    ['a mark, fenced', 'a\u200Fb', '\u2068a\u200Fb\u2069'],
  ])('%s', (_what, text, shown) => {
    expect(isolate(text)).toBe(shown);
  });
});
