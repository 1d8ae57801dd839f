/*
 * Pins down the pure rules for message ids, read positions, preview lines and mutes, each as a
 * table of inputs and expected results. Ids are compared as text, and the read check rests on that
 * same order. No state is shared between cases, so a row can be added or moved freely.
 */
import { compareIds, hasRead, isMutedForever, quotePreview } from './records';

describe('message id order', () => {
  // In the first row the third character decides: "A" is code 65 and "a" is 97, so the digits
  // after them are never reached.
  it.each([
    ['the lower character code first, at equal length', '00A9', '00a1', -1],
    ['text, not numbers: "10" before "9"', '10', '9', -1],
    ['a pending copy after every digit and letter', 'zzzz', '~k1', -1],
    ['equal ids', '0001', '0001', 0],
  ])('%s', (_what, a, b, sign) => {
    expect(Math.sign(compareIds(a, b))).toBe(sign);
    // toBe tells -0 from 0, and negating the sign of equal ids gives -0; adding 0 turns both sides
    // into plain 0.
    expect(Math.sign(compareIds(b, a)) + 0).toBe(-sign + 0);
  });

  it('sorts a mixed list the way plain text comparison does', () => {
    expect(['~k', 'b', 'B', '10', '9', 'a0'].sort(compareIds)).toEqual([
      '10',
      '9',
      'B',
      'a0',
      'b',
      '~k',
    ]);
  });

  it.each([
    ['read up to a later id', '0005', '0003', true],
    ['read up to this one', '0003', '0003', true],
    ['read up to an earlier id', '0002', '0003', false],
    ['read nothing', null, '0003', false],
  ])('%s', (_what, lastRead, id, read) => {
    expect(hasRead(lastRead, id)).toBe(read);
  });
});

describe('quotePreview', () => {
  // Row order mirrors precedence: deletion wins over kind and body, then a body wins over the
  // kind's label, with task and list keeping their icon in front.
  it.each([
    [
      'a deleted quote, even with a body',
      { kind: 'text', body: 'hola', deleted: true },
      'Mensaje eliminado',
    ],
    [
      'a message with deletedAt',
      { kind: 'image', body: null, deletedAt: '2026-01-01T00:00:00Z' },
      'Mensaje eliminado',
    ],
    ['a task with a body', { kind: 'task', body: 'Pagar' }, '📋 Pagar'],
    ['a task without body', { kind: 'task', body: '' }, '📋 Tarea'],
    ['a list with a body', { kind: 'list', body: 'Feria' }, '🛒 Feria'],
    ['a list without body', { kind: 'list', body: null }, '🛒 Lista'],
    ['an image with a caption', { kind: 'image', body: 'mira' }, 'mira'],
    ['an image without caption', { kind: 'image', body: null }, '📷 Imagen'],
    ['a voice note', { kind: 'voice', body: null }, '🎤 Nota de voz'],
    ['a file', { kind: 'file', body: null }, '📎 Archivo'],
    ['a system message without body', { kind: 'system', body: null }, ''],
    ['a text', { kind: 'text', body: 'hola' }, 'hola'],
  ])('%s', (_what, m, text) => {
    expect(quotePreview(m)).toBe(text);
  });
});

describe('mutedUntil', () => {
  // Just the UTC year counts and no clock is read, so the 2026 row stays false whenever the test
  // runs. "pronto" parses to NaN, which is not finite.
  it.each([
    ['the for-ever instant', '2999-12-31T00:00:00Z', true],
    ['any year after 2900', '2901-06-01T00:00:00Z', true],
    ['an hour from now', '2026-12-22T16:00:00Z', false],
    ['not muted', null, false],
    ['unreadable', 'pronto', false],
  ])('%s', (_what, until, forever) => {
    expect(isMutedForever(until)).toBe(forever);
  });
});
