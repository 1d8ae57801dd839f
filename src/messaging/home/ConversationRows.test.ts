/*
 * Checks the computed row positions of the conversation list against a running sum of the row
 * heights, and how those heights follow the system text size.
 */
import type { SearchHit } from '../records';
import { summary } from '../testing/fixtures';
import { rowHeights, rowLayout } from './ConversationRows';
import { conversationRows } from './listRows';

const hit = (messageId: string): SearchHit => ({
  messageId,
  conversationId: 'c1',
  conversationTitle: 'Ventas',
  senderId: 'u-ana',
  senderName: 'Ana',
  createdAt: '2026-12-22T15:00:00.000Z',
  snippet: 'hola',
});

describe('rowLayout', () => {
  const chats = ['Ventas', 'Ventas Sur', 'Bodega'].map((title, i) => summary(`c${i}`, { title }));
  const h = rowHeights(1);

  it.each([
    ['every chat', '', null],
    ['chats under their label', 'ventas', null],
    ['chats, then hits under theirs', 've', [hit('m1'), hit('m2'), hit('m3')]],
    ['hits alone', 'zz', [hit('m1'), hit('m2')]],
  ])('%s: each row starts where the rows before it end', (_what, q, hits) => {
    const rows = conversationRows(q, chats, hits);
    let offset = 0;
    rows.forEach((row, index) => {
      const length = row.kind === 'chat' ? h.chat : row.kind === 'label' ? h.label : h.hit;
      expect(rowLayout(rows, index, h)).toEqual({ length, offset, index });
      // Summing from the top is the slow but obvious answer that `rowLayout` must match without
      // walking over every row.
      offset += length;
    });
  });

  it('a conversation row is as tall as the avatar with its padding at the usual text size', () => {
    // At scale 1 the text needs 20 + 2 + 17 = 39, less than the avatar's 44, so the row is 44 + 20
    // = 64.
    expect(rowHeights(1).chat).toBe(64);
    expect(rowHeights(1).label).toBe(30);
  });

  // At 1.3 the text takes 25 + 2 + 22 = 49 and outgrows the avatar, giving 69.
  it.each([1.3, 2])('rows grow with larger system text (%d)', (scale) => {
    const big = rowHeights(scale);
    expect(big.chat).toBeGreaterThan(h.chat);
    expect(big.label).toBeGreaterThan(h.label);
    // Two lines of text and the gap between them still fit.
    expect(big.chat - 20).toBeGreaterThanOrEqual(Math.ceil((16 + 14) * 1.2 * scale) + 2);
  });
});
