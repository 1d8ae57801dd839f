/*
 * Runs the list helpers on plain values, with no screen and no server. Most cases are table rows
 * that pair an input with the exact Spanish text, number or null it must give, so a change of
 * wording, rounding or grouping fails the row that names it. The two builders supply complete
 * records, and a row overrides just the fields its branch depends on. Where two functions read the
 * same record, as with progress text and bar percentage, one row checks both so that they cannot
 * drift apart.
 */
import {
  barPercent,
  categoryChoices,
  categoryShare,
  formatMoney,
  itemAmount,
  itemBody,
  listProgress,
  listRowDetail,
  monthName,
  monthScale,
  paidFromText,
  parseAmount,
  progressPercent,
  purchaseItems,
  readList,
  sectionsOf,
  sharingLine,
  SHOPPING_CATEGORIES,
  type ListItem,
  type ListSummary,
} from './list';

/**
 * The defaults describe an empty shopping list of one's own, outside any chat. `sharedWithCount`
 * is left out because it is optional, and the helpers read its absence as 0. `over` is spread last
 * so that a row's values win.
 */
const list = (over: Partial<ListSummary> = {}): ListSummary => ({
  id: 'l1',
  title: 'Súper',
  kind: 'shopping',
  total: 0,
  done: 0,
  skipped: 0,
  estimate: 0,
  spent: 0,
  conversationId: null,
  sharedBy: null,
  ownerId: 'u1',
  canEdit: true,
  purchases: 0,
  ...over,
});

/**
 * A pending item with no category and no amounts. The ids may repeat because the tests below
 * compare texts, not ids.
 */
const item = (over: Partial<ListItem> = {}): ListItem => ({
  id: 'i',
  text: 'x',
  status: 'pending',
  quantity: null,
  price: null,
  paid: null,
  optional: false,
  category: null,
  doneBy: null,
  ...over,
});

describe('formatMoney', () => {
  // Rounding comes before grouping, so 12345.6 becomes 12346 and then "$12.346". The sign is put
  // before the "$" and the digits are taken from the absolute value, which gives "-$1.500". NaN is
  // replaced by 0 before it can reach the text.
  it.each([
    [0, '$0'],
    [990, '$990'],
    [1190, '$1.190'],
    [2380, '$2.380'],
    [12990, '$12.990'],
    [12345.6, '$12.346'],
    [1234567, '$1.234.567'],
    [0.4, '$0'],
    [-1500, '-$1.500'],
    [Number.NaN, '$0'],
  ])('%p reads %p', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('parseAmount', () => {
  // A comma settles what the dots mean: in "1.234,5" they are dropped as group marks and the comma
  // becomes the decimal point. Without a comma, dots are group marks only when groups of exactly
  // three digits follow, so "1.190" is 1190 while "1.5" stays 1.5, and "1.2.3" fits neither form.
  // The 41 nines exceed the 40-character limit and are refused before any parsing.
  it.each([
    ['1.190', 1190],
    ['$1.190', 1190],
    [' $ 2.990 ', 2990],
    ['1190,5', 1190.5],
    ['1.234,5', 1234.5],
    ['12.990.000', 12990000],
    ['1.5', 1.5],
    ['1,5', 1.5],
    ['0', 0],
    ['1.50', 1.5],
    ['', null],
    ['   ', null],
    ['$', null],
    ['abc', null],
    ['12abc', null],
    ['1e3', null],
    ['0x1f', null],
    ['Infinity', null],
    ['1.2.3', null],
    ['9'.repeat(41), null],
  ])('%p gives %p', (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });
});

describe('what an added item sends', () => {
  // The padded text shows that the name is trimmed. The empty quantity and price parse to null, so
  // neither key appears in the body unless a row fills it.
  const draft = { text: ' leche ', quantity: '', price: '', optional: false, category: null };
  // Zero is treated differently by field: a quantity of 0 is dropped, but a price of 0 is a real
  // price and is sent. A category is sent only when the `shopping` argument is true.
  it.each([
    ['the text alone', {}, true, { text: 'leche' }],
    ['a blank text: nothing', { text: '  ' }, true, null],
    ['quantity 0 is left out', { quantity: '0' }, true, { text: 'leche' }],
    ['price 0 is sent', { price: '0' }, true, { text: 'leche', price: 0 }],
    ['"$ 2.990" as 2990', { price: '$ 2.990' }, true, { text: 'leche', price: 2990 }],
    ['"1,5" as 1.5', { quantity: '1,5' }, true, { text: 'leche', quantity: 1.5 }],
    ['"abc" leaves the field out', { price: 'abc', quantity: 'abc' }, true, { text: 'leche' }],
    [
      'optional and category',
      { optional: true, category: 'Hogar' },
      true,
      {
        text: 'leche',
        optional: true,
        category: 'Hogar',
      },
    ],
    ['no category on a to-do list', { category: 'Hogar' }, false, { text: 'leche' }],
  ])('%s', (_what, over, shopping, body) => {
    expect(itemBody({ ...draft, ...over }, shopping)).toEqual(body);
  });

  // A blank entry must give null and not 0, since `Number('')` would be 0.
  it.each([
    ['$12.990', 12990],
    ['', null],
    ['abc', null],
    ['1.190,50', 119050],
  ])('a paid entry of %p sends %p', (text, paid) => {
    expect(paidFromText(text)).toBe(paid);
  });
});

describe('listProgress and the card’s bar', () => {
  // Skipped items leave the denominator: 5 in total with 2 skipped is 3, so 3 done fill the bar to
  // 100. When all are skipped the denominator is 0, and the percentage is set to 0 instead of
  // dividing. One of three is 33.3, rounded to 33.
  it.each([
    ['3 of 5 with 2 skipped', list({ total: 5, done: 3, skipped: 2 }), '3 de 3 comprados', 100],
    ['all skipped, to-do', list({ kind: 'todo', total: 2, skipped: 2 }), '0 de 0 hechos', 0],
    ['an empty list', list(), '0 de 0 comprados', 0],
    [
      'an estimate',
      list({ total: 5, done: 3, estimate: 12990 }),
      '3 de 5 comprados · $12.990 estimado',
      60,
    ],
    [
      'a rounded estimate',
      list({ total: 3, done: 1, estimate: 12345.6 }),
      '1 de 3 comprados · $12.346 estimado',
      33,
    ],
  ])('%s', (_what, l, text, percent) => {
    expect(listProgress(l)).toBe(text);
    expect(progressPercent(l)).toBe(percent);
  });
});

describe('the row and sharing lines', () => {
  const chats = [
    { id: 'c1', title: 'Casa' },
    { id: 'c2', title: null },
  ];
  // The row text depends on the list alone, so the first three cases share it; the sharing line
  // also looks the chat up in `chats` and words each outcome differently. In both texts `sharedBy`
  // is tested before the count, which is why a count of 3 stays hidden on a list shared by Ana.
  it.each([
    [
      'own, in a chat',
      list({ conversationId: 'c1' }),
      '0 de 0 comprados · 💬 Compartida',
      '💬 Compartida en Casa',
    ],
    [
      'a chat without title',
      list({ conversationId: 'c2' }),
      '0 de 0 comprados · 💬 Compartida',
      '💬 Compartida en un chat',
    ],
    [
      'a chat not listed',
      list({ conversationId: 'zz' }),
      '0 de 0 comprados · 💬 Compartida',
      '💬 Compartida',
    ],
    [
      'shared to me, view only, never the count',
      list({ sharedBy: { name: 'Ana', permission: 'view' }, sharedWithCount: 3 }),
      '0 de 0 comprados · 👥 de Ana (solo ver)',
      '',
    ],
    [
      'shared to me to edit',
      list({ sharedBy: { name: 'Ana', permission: 'manage' } }),
      '0 de 0 comprados · 👥 de Ana',
      '',
    ],
    [
      'own, with two people',
      list({ sharedWithCount: 2 }),
      '0 de 0 comprados · 👥 2',
      '👥 Compartida con 2',
    ],
    ['own, nobody', list({ sharedWithCount: 0 }), '0 de 0 comprados', '🔒 Solo tú'],
  ])('%s', (_what, l, row, sharing) => {
    expect(listRowDetail(l)).toBe(row);
    expect(sharingLine(l, chats)).toBe(sharing);
  });
});

describe('the detail’s sections', () => {
  // Reduces each section to its heading and item texts, so one `toEqual` checks the section order,
  // the item order and the absence of empty sections.
  const names = (items: ListItem[], shopping = true) =>
    sectionsOf(items, shopping).map((s) => [s.heading, s.items.map((i) => i.text)]);

  it('without any category: one section of pending items without heading', () => {
    expect(
      names([
        item({ text: 'a' }),
        item({ text: 'b', status: 'done' }),
        item({ text: 'c', status: 'skipped' }),
      ]),
    ).toEqual([
      [null, ['a']],
      ['Comprado', ['b']],
      ['Al final no', ['c']],
    ]);
  });

  // Sorting by plain character codes would put "Ñuñoa" after "Supermercado"; the Spanish collator
  // places Ñ between N and O. Inside a section nothing is sorted, so "pan" stays ahead of "leche".
  it('with one category: sections in Spanish order, then "Sin categoría", server order inside', () => {
    expect(
      names([
        item({ text: 'pan', category: 'Supermercado' }),
        item({ text: 'clavo', category: 'Ferretería' }),
        item({ text: 'sal' }),
        item({ text: 'ñoquis', category: 'Ñuñoa' }),
        item({ text: 'oliva', category: 'Otros' }),
        item({ text: 'leche', category: 'Supermercado' }),
        // A category used only by a bought item still heads its own (empty, hidden) section.
        item({ text: 'gasa', category: 'Farmacia', status: 'done' }),
      ]),
    ).toEqual([
      ['Ferretería', ['clavo']],
      ['Ñuñoa', ['ñoquis']],
      ['Otros', ['oliva']],
      ['Supermercado', ['pan', 'leche']],
      ['Sin categoría', ['sal']],
      ['Comprado', ['gasa']],
    ]);
  });

  it('a to-do list ignores categories and says "Hecho"', () => {
    expect(
      names([item({ text: 'a', category: 'Hogar' }), item({ text: 'b', status: 'done' })], false),
    ).toEqual([
      [null, ['a']],
      ['Hecho', ['b']],
    ]);
  });

  // "Hogar" is one of the fixed categories and must not be offered twice, while "Jardín" is not,
  // so the total is the fixed ones plus one.
  it('offers the used categories first, then the fixed ones not used', () => {
    const choices = categoryChoices([item({ category: 'Jardín' }), item({ category: 'Hogar' })]);
    expect(choices.slice(0, 3)).toEqual(['Hogar', 'Jardín', 'Supermercado']);
    expect(choices).toHaveLength(SHOPPING_CATEGORIES.length + 1);
  });

  // `paid` is the amount for the whole item and is not multiplied, so 2000 shows as it is. Without
  // it the price is multiplied by the quantity, 1190 × 2 = 2380, and a null quantity counts as one
  // unit.
  it.each([
    ['done and paid', item({ status: 'done', paid: 2000, price: 1190, quantity: 2 }), '💵 $2.000'],
    ['done, not paid', item({ status: 'done', price: 1190, quantity: 2 }), '$2.380'],
    ['pending, one unit', item({ price: 990 }), '$990'],
    ['no price', item(), null],
  ])('an item %s shows %p', (_what, i, text) => {
    expect(itemAmount(i)).toBe(text);
  });

  // `amount` already covers the whole quantity: 1.5 of cheese prints $3.000, not $4.500. A null
  // quantity drops the "×" part entirely.
  it('writes an earlier purchase’s items with their quantity in the es-CL form', () => {
    expect(
      purchaseItems({
        id: 'p',
        createdAt: '2026-12-20T15:00:00Z',
        total: 3380,
        count: 2,
        items: [
          { quantity: 1.5, text: 'queso', amount: 3000 },
          { quantity: null, text: 'pan', amount: 380 },
        ],
      }),
    ).toBe('1,5 × queso $3.000 · pan $380');
  });
});

describe('the spending summary’s figures', () => {
  // Month 13 fails the range check and "junk" yields no integers; both come back unchanged instead
  // of becoming a wrong or invalid date.
  it.each([
    ['2026-12', 'Diciembre de 2026'],
    ['2027-01', 'Enero de 2027'],
    ['2026-09', 'Septiembre de 2026'],
    ['2026-13', '2026-13'],
    ['junk', 'junk'],
  ])('month %p is named %p', (month, name) => {
    expect(monthName(month)).toBe(name);
  });

  // 10 of 5000 is 0.2 per cent, raised to the floor of 2. A whole of 0 returns the floor before
  // the division is reached.
  it.each([
    ['the largest month', 5000, 5000, 100],
    ['half of it', 2500, 5000, 50],
    ['a tiny month keeps the floor', 10, 5000, 2],
    ['nothing at all keeps the floor', 0, 0, 2],
  ])('a bar for %s', (_what, amount, whole, percent) => {
    expect(barPercent(amount, whole)).toBe(percent);
  });

  // The lower bound of 1 matters for an empty array too, where `Math.max` with no other argument
  // would give -Infinity.
  it('scales by the largest month, and never by less than 1', () => {
    expect(monthScale([])).toBe(1);
    expect(monthScale([{ month: '2026-11', total: 0, categories: [] }])).toBe(1);
    expect(
      monthScale([
        { month: '2026-11', total: 300, categories: [] },
        { month: '2026-12', total: 900, categories: [] },
      ]),
    ).toBe(900);
  });

  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [5, 0, 0],
  ])('a category of %p in %p is %p%%', (amount, total, share) => {
    expect(categoryShare(amount, total)).toBe(share);
  });
});

describe('readList', () => {
  it('reads a message’s list and refuses one without id or title', () => {
    // A count that is not a number becomes 0, and a missing `sharedBy` becomes null. Only a
    // missing id or title makes the whole record unreadable.
    expect(
      readList({ id: 'l', title: 'T', kind: 'todo', done: 'x', canEdit: false }),
    ).toMatchObject({
      kind: 'todo',
      done: 0,
      canEdit: false,
      sharedBy: null,
    });
    expect(readList({ title: 'T' })).toBeNull();
    expect(readList(null)).toBeNull();
  });
});
