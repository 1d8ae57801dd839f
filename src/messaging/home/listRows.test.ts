import { msg, summary } from '../testing/fixtures';
import type { LastMessage, SearchHit } from '../records';
import { badgeText, conversationRows, emptyText, listPreview, splitMarked } from './listRows';

const last = (over: Partial<LastMessage>): LastMessage => {
  const m = msg('0001', over);
  return { id: m.id, body: m.body, kind: m.kind, senderId: m.senderId, createdAt: m.createdAt };
};

const hit = (messageId: string): SearchHit => ({
  messageId,
  conversationId: 'c1',
  conversationTitle: 'Ventas',
  senderId: 'u-ana',
  senderName: 'Ana',
  createdAt: '2026-12-22T15:00:00.000Z',
  snippet: 'hola',
});

describe('listPreview', () => {
  it.each([
    ['own text', { senderId: 'me', body: 'hola' }, 'Tú: hola'],
    // The override ends with the text: "Tú: " and the time after it keep their direction.
    [
      'own text with a direction override',
      { senderId: 'me', body: '\u202Egnp.exe' },
      'Tú: \u2068\u202Egnp.exe\u2069',
    ],
    [
      'own system message has no prefix',
      { senderId: 'me', kind: 'system', body: 'x creó' },
      'x creó',
    ],
    ['task with body', { kind: 'task', body: 'Pagar' }, '📋 Pagar'],
    ['task without body', { kind: 'task', body: '' }, '📋 Tarea'],
    ['list without body', { kind: 'list', body: null }, '🛒 Lista'],
    ['image with caption', { kind: 'image', body: 'playa' }, 'playa'],
    ['image without body', { kind: 'image', body: null }, '📷 Imagen'],
    ['voice note', { kind: 'voice', body: null }, '🎤 Nota de voz'],
    ['file', { kind: 'file', body: null }, '📎 Archivo'],
    ['empty body shows as it comes', { kind: 'image', body: '' }, ''],
    ['deleted text (body null)', { kind: 'text', body: null }, 'Mensaje eliminado'],
    ['own deleted image', { senderId: 'me', kind: 'image', body: null }, 'Tú: 📷 Imagen'],
  ] as const)('%s', (_, over, expected) => {
    expect(listPreview(last(over as Partial<LastMessage>), 'me')).toBe(expected);
  });
});

describe('splitMarked', () => {
  const S = '\uE000';
  const E = '\uE001';
  it.each([
    ['no marks', 'hola mundo', [['hola mundo', false]]],
    [
      'two runs',
      `la ${S}casa${E} y la ${S}cosa${E}.`,
      [
        ['la ', false],
        ['casa', true],
        [' y la ', false],
        ['cosa', true],
        ['.', false],
      ],
    ],
    ['unclosed opening mark stays plain', `a ${S}b`, [[`a ${S}b`, false]]],
    [
      'a closed run, then an unclosed mark',
      `${S}uno${E} dos ${S}tres`,
      [
        ['uno', true],
        [` dos ${S}tres`, false],
      ],
    ],
    ['a lone closing mark is plain text', `a${E}b`, [[`a${E}b`, false]]],
  ])('%s', (_, snippet, pieces) => {
    expect(splitMarked(snippet).map((p) => [p.text, p.marked])).toEqual(pieces);
  });
});

describe('conversationRows', () => {
  const chats = [
    summary('c1', { title: 'Ventas Norte' }),
    summary('c2', { title: 'Bodega' }),
    summary('c3', { title: null }),
  ];
  const shape = (q: string, hits: SearchHit[] | null = null) =>
    conversationRows(q, chats, hits).map((r) =>
      r.kind === 'label' ? r.label : r.kind === 'chat' ? r.summary.id : `hit:${r.hit.messageId}`,
    );

  it.each([
    ['an empty query lists every chat, no label', '', null, ['c1', 'c2', 'c3']],
    ['spaces only behave like an empty query', '   ', null, ['c1', 'c2', 'c3']],
    ['one letter filters titles at once, case aside', 'v', null, ['CHATS', 'c1']],
    ['spaces around the letters are not part of them', '  ve ', null, ['CHATS', 'c1']],
    ['an untitled chat never matches, not even by its shown name', 'sin', null, []],
    ['no matching chat: no "CHATS" label', 'zz', null, []],
    [
      'hits come after the chats',
      'bo',
      [hit('m1'), hit('m2')],
      ['CHATS', 'c2', 'MENSAJES', 'hit:m1', 'hit:m2'],
    ],
    ['hits alone still get their label', 'zz', [hit('m1')], ['MENSAJES', 'hit:m1']],
    ['an empty hit list adds nothing', 'zz', [], []],
  ])('%s', (_, q, hits, expected) => {
    expect(shape(q, hits)).toEqual(expected);
  });
});

describe('conversationRows across calls', () => {
  const titles = ['Ventas Norte', 'Ventas Sur', 'Bodega', 'Norte', null, 'Venta'];
  const chats = titles.map((title, i) => summary(`c${i}`, { title }));
  const matches = (q: string, list = chats) =>
    conversationRows(q, list, null)
      .filter((r) => r.kind === 'chat')
      .map((r) => (r.kind === 'chat' ? r.summary.id : ''));
  const scan = (q: string, list = chats) =>
    list
      .filter((c) => (c.title ?? '').toLowerCase().includes(q.trim().toLowerCase()))
      .map((c) => c.id);

  it('gives each summary the same row object while the summary is the same', () => {
    const first = conversationRows('', chats, null);
    const moved = [chats[3], ...chats.slice(0, 3), ...chats.slice(4)];
    const again = conversationRows('', moved, null);
    expect(again[0]).toBe(first[3]);
    expect(again[1]).toBe(first[0]);
    const changed = [{ ...chats[0], unread: 2 }, ...chats.slice(1)];
    expect(conversationRows('', changed, null)[0]).not.toBe(first[0]);
  });

  it.each([
    ['letters added one by one', ['v', 've', 'ven', 'vent', 'ventas', 'ventas n']],
    ['letters taken away', ['ventas n', 'ventas', 'vent', 'v', '']],
    ['a query that is not a longer one', ['ven', 'nor', 'norte', 'bo']],
  ])('filters as a scan does, with %s', (_what, queries) => {
    for (const q of queries) expect(matches(q)).toEqual(scan(q));
  });

  it('filters a changed list again from the start', () => {
    expect(matches('ventas')).toEqual(['c0', 'c1']);
    const other = [summary('x1', { title: 'Ventas Este' }), ...chats];
    expect(matches('ventas e', other)).toEqual(['x1']);
  });
});

it.each([
  [99, '99'],
  [100, '99+'],
  [1, '1'],
])('badge for %d reads %s', (n, text) => {
  expect(badgeText(n)).toBe(text);
});

it.each([
  ['', 'Aún no tienes chats en este espacio. Toca ＋ para iniciar uno.'],
  ['x', 'Aún no tienes chats en este espacio. Toca ＋ para iniciar uno.'],
  [' xy ', 'Sin resultados para «xy»'],
])('empty text for %j', (q, text) => {
  expect(emptyText(q)).toBe(text);
});
