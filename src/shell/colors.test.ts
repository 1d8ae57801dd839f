/*
 * Pins the avatar colour and the initials derived from a name.
 */
import { colorFor, initials } from './colors';

describe('colorFor', () => {
  // 'abc' hashes through 97 and 3105 to 96354, and 96354 % 8 is 2, the third colour.
  it.each([
    ['abc', '#D35400'],
    ['', '#2E9E6A'],
  ])('%j → %s', (name, color) => {
    expect(colorFor(name)).toBe(color);
  });

  it('counts only the high surrogate of characters beyond U+FFFF', () => {
    // "😀" is U+1F600: its first UTF-16 unit is 0xD83D; the low surrogate is not added.
    expect(colorFor('😀')).toBe(
      ['#2E9E6A', '#8E44AD', '#D35400', '#2980B9', '#C0392B', '#16A085', '#7F8C8D', '#B7950B'][
        0xd83d % 8
      ],
    );
  });
});

describe('initials', () => {
  // Two words at most count, so pérez adds no letter.
  it.each([
    ['  ana   maría pérez ', 'AM'],
    ['ana', 'A'],
    ['   ', '?'],
    ['élodie durand', 'ÉD'],
  ])('%j → %j', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});
