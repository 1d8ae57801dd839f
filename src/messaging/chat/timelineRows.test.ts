/*
 * Runs the chat's rules over tables of cases, without rendering anything: messages go in together
 * with the ChatFacts they are judged by, and the plain result is compared. Two builders supply
 * most of the facts, a group with its detail loaded and a direct chat with none, and a case
 * overrides just what it is about. Times come either from local calendar days, for the separators,
 * or as ages counted back from a fixed moment that is handed to the rules as an argument.
 */
import type { ConversationDetail, ConversationSummary, Message, Participant } from '../records';
import { detail, direct, ME, msg, summary } from '../testing/fixtures';
import {
  EDIT_WINDOW_MS,
  headerSubtitle,
  mayEdit,
  sheetActions,
  tickState,
  timelineRows,
  type ChatFacts,
} from './timelineRows';

/**
 * The fixture's detail makes the user an admin, which the pin and delete expected further down
 * rest on. `over` changes the detail alone; the kind that the rules read comes from the summary
 * and stays as it is.
 */
const group = (over: Partial<ConversationDetail> = {}): ChatFacts => ({
  meId: ME,
  summary: summary('c1'),
  detail: detail('c1', over),
});
/**
 * The detail stays null, so these cases show that a direct chat is judged from its summary: the
 * peer's read mark, the peer's online flag and the right to pin. `peerRead` is the id of the last
 * message the peer has read.
 */
const oneToOne = (peerRead: string | null = null): ChatFacts => {
  const s = direct('c1', 'u-ana');
  return {
    meId: ME,
    summary: { ...s, peer: { ...s.peer!, lastReadMessageId: peerRead } },
    detail: null,
  };
};

// Local noon of a day, so that the day boundaries do not depend on the test machine's zone.
const at = (day: number, hour = 12) => new Date(2026, 11, day, hour).toISOString();

describe('timeline rows', () => {
  type Spec = [sender: string, kind: Message['kind'], day: number];
  // Cuts each row down to its separator flag and its name. Message i gets the id i + 1 padded to
  // four digits and the hour 8 + i, so ids and times rise together within a day, the order
  // timelineRows expects. The seventeenth message would get hour 24 and slip into the next day.
  const build = (specs: Spec[], f: ChatFacts) =>
    timelineRows(
      specs.map(([senderId, kind, day], i) =>
        msg(String(i + 1).padStart(4, '0'), { senderId, kind, createdAt: at(day, 8 + i) }),
      ),
      f,
    ).map((r) => [r.newDay, r.senderName]);

  // The first message has none before it and so opens a day, which is why the expected lists start
  // with true. In the case with two days all three messages are Ana's, so nothing but the change
  // of day can bring her name back on the second; the third continues that run and gets null.
  it.each<[string, Spec[], ChatFacts, [boolean, string | null][]]>([
    [
      'a run of one sender shows the name once',
      [
        ['u-ana', 'text', 1],
        ['u-ana', 'text', 1],
        ['u-beto', 'text', 1],
      ],
      group(),
      [
        [true, 'Ana'],
        [false, null],
        [false, 'Beto'],
      ],
    ],
    [
      'a system message between two breaks the run',
      [
        ['u-ana', 'text', 1],
        ['u-x', 'system', 1],
        ['u-ana', 'text', 1],
      ],
      group(),
      [
        [true, 'Ana'],
        [false, null],
        [false, 'Ana'],
      ],
    ],
    [
      'a new day starts a run and gets a separator',
      [
        ['u-ana', 'text', 1],
        ['u-ana', 'text', 2],
        ['u-ana', 'text', 2],
      ],
      group(),
      [
        [true, 'Ana'],
        [true, 'Ana'],
        [false, null],
      ],
    ],
    [
      'the user’s own messages carry no name',
      [
        [ME, 'text', 1],
        ['u-ana', 'text', 1],
      ],
      group(),
      [
        [true, null],
        [false, 'Ana'],
      ],
    ],
    [
      'a direct chat shows no names at all',
      [
        ['u-ana', 'text', 1],
        [ME, 'text', 1],
        ['u-ana', 'text', 1],
      ],
      oneToOne(),
      [
        [true, null],
        [false, null],
        [false, null],
      ],
    ],
    [
      'someone not in the detail is "Alguien"',
      [['u-zoe', 'text', 1]],
      group(),
      [[true, 'Alguien']],
    ],
  ])('%s', (_, specs, f, expected) => {
    expect(build(specs, f)).toEqual(expected);
  });

  it('keys a row by its client id so the server copy keeps the optimistic row', () => {
    const f = group();
    // The same message before and after the server has it: the ids '~k1' and '0009' differ, and
    // the shared client id gives both rows the key 'k1'. With two different keys a keyed list
    // would drop one row and mount another.
    const [pending] = timelineRows([msg('~k1', { clientId: 'k1', status: 'sending' })], f);
    const [served] = timelineRows([msg('0009', { clientId: 'k1' })], f);
    expect(served.key).toBe(pending.key);
  });
});

describe('read ticks', () => {
  const reader = (id: string, lastRead: string | null): Participant => ({
    id,
    displayName: id,
    avatarUrl: null,
    online: false,
    isAdmin: false,
    lastReadMessageId: lastRead,
  });
  // This has to be the user's own entry. tickState leaves the user out by id before it counts, so
  // anybody else here would raise the number of possible readers by one.
  const me = detail('c1').participants[0];
  // One entry in `reads` makes one other participant, so three entries stand for a group of four.
  // The kind is set on the summary as well because that is where tickState looks for it.
  const groupOf = (kind: ConversationSummary['kind'], reads: (string | null)[]): ChatFacts => ({
    meId: ME,
    summary: summary('c1', { kind }),
    detail: detail('c1', {
      kind,
      participants: [me, ...reads.map((r, i) => reader(`u-${i}`, r))],
    }),
  });
  // The marks in the table are mostly measured against this id: 0004 is older and leaves the
  // message unread, while 0005 and anything above it count as read.
  const mine = (over: Partial<Message> = {}) => msg('0005', { senderId: ME, ...over });

  // A group needs all the others: 0005, 0009 and 0004 make two of three, hence still sent. An
  // empty group needs its own check, since zero readers of zero people would otherwise pass as
  // all. As text '9' sorts after '10', so that message is read, though as numbers it would not be.
  // The mark '~' sorts after the digits, so the sending and failed cases prove that the status is
  // looked at before the read mark.
  it.each<[string, Message, ChatFacts, ReturnType<typeof tickState>]>([
    ['direct: peer read exactly this one', mine(), oneToOne('0005'), { tick: 'read', seen: null }],
    ['direct: peer read something older', mine(), oneToOne('0004'), { tick: 'sent', seen: null }],
    [
      'direct: ids compare as text',
      mine({ id: '10' }),
      oneToOne('9'),
      { tick: 'read', seen: null },
    ],
    [
      'group of four: two of three read',
      mine(),
      groupOf('group', ['0005', '0009', '0004']),
      { tick: 'sent', seen: null },
    ],
    [
      'group of four: all three read or newer',
      mine(),
      groupOf('group', ['0005', '0009', '0006']),
      { tick: 'read', seen: null },
    ],
    [
      'group with nobody else is never read',
      mine(),
      groupOf('group', []),
      { tick: 'sent', seen: null },
    ],
    [
      'group before its detail loaded',
      mine(),
      { ...group(), detail: null },
      { tick: 'sent', seen: null },
    ],
    [
      'channel counts the readers',
      mine(),
      groupOf('channel', ['0005', null, '0001']),
      { tick: 'sent', seen: { n: 1, m: 3 } },
    ],
    [
      'channel before its detail loaded',
      mine(),
      { meId: ME, summary: summary('c1', { kind: 'channel' }), detail: null },
      { tick: 'sent', seen: { n: 0, m: 0 } },
    ],
    [
      'a message being sent',
      mine({ status: 'sending' }),
      oneToOne('~'),
      { tick: 'sending', seen: null },
    ],
    ['a failed message', mine({ status: 'failed' }), oneToOne('~'), { tick: null, seen: null }],
    ['a deleted message', mine({ deletedAt: at(1) }), oneToOne('0009'), { tick: null, seen: null }],
    ['someone else’s message', msg('0005'), oneToOne('0009'), { tick: null, seen: null }],
  ])('%s', (_, m, f, expected) => {
    // The whole state is compared, so a reader count that turns up outside a channel fails the
    // case just as a wrong tick does.
    expect(tickState(m, f)).toEqual(expected);
  });
});

describe('who may do what', () => {
  const now = Date.parse(at(10));
  // The ISO text keeps milliseconds, so parsing it gives back exactly now - ms; the two cases at
  // the edge of the window depend on that.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const own = (over: Partial<Message> = {}) => msg('0005', { senderId: ME, ...over });

  // The comparison is strict: an age of 86399999 ms may still be edited, 86400000 may not. The
  // photo is refused for its missing body rather than for being a photo, and the task message for
  // its kind.
  it.each<[string, Message, boolean]>([
    ['own text of 23 hours ago', own({ createdAt: ago(23 * 3600000) }), true],
    ['one millisecond inside the 24 hours', own({ createdAt: ago(EDIT_WINDOW_MS - 1) }), true],
    ['exactly 24 hours old', own({ createdAt: ago(EDIT_WINDOW_MS) }), false],
    ['own text of 25 hours ago', own({ createdAt: ago(25 * 3600000) }), false],
    ['own photo without caption', own({ kind: 'image', body: null, createdAt: ago(1000) }), false],
    ['own task message', own({ kind: 'task', createdAt: ago(1000) }), false],
    ['someone else’s text', msg('0005', { createdAt: ago(1000) }), false],
  ])('edit: %s → %s', (_, m, expected) => {
    expect(mayEdit(m, group(), now)).toBe(expected);
  });

  // One minute old, far inside the edit window, so where 'edit' is absent below the cause is never
  // the age.
  const recent = ago(60000);
  // The order of the actions counts as much as their presence. A direct chat lets either side pin,
  // but deleting another's message takes an admin in a group or channel. The pinned message loses
  // 'pin' because its id equals the one in the detail, and a task message trades 'forward' and
  // 'edit' for 'editTask'.
  it.each<[string, Message, ChatFacts, string[]]>([
    [
      'own text in a direct chat',
      own({ createdAt: recent }),
      oneToOne(),
      ['answer', 'forward', 'pin', 'edit', 'delete'],
    ],
    [
      'another’s message in a direct chat',
      msg('0005', { createdAt: recent }),
      oneToOne(),
      ['answer', 'forward', 'pin'],
    ],
    [
      'another’s message in a group, user not admin',
      msg('0005', { createdAt: recent }),
      group({ isAdmin: false }),
      ['answer', 'forward'],
    ],
    [
      'another’s message in a group, user admin',
      msg('0005', { createdAt: recent }),
      group(),
      ['answer', 'forward', 'pin', 'delete'],
    ],
    [
      'the pinned message itself',
      msg('0005', { createdAt: recent }),
      group({ pinned: { id: '0005', senderId: 'u-ana', kind: 'text', body: 'x', deleted: false } }),
      ['answer', 'forward', 'delete'],
    ],
    [
      'a task message with its task',
      own({ kind: 'task', task: { id: 't1' }, createdAt: recent }),
      group(),
      ['answer', 'editTask', 'pin', 'delete'],
    ],
    [
      'another’s post in a read-only channel',
      msg('0005', { createdAt: recent }),
      {
        meId: ME,
        summary: summary('c1', { kind: 'channel' }),
        detail: detail('c1', { kind: 'channel', isAdmin: false }),
      },
      ['answer', 'forward'],
    ],
  ])('sheet: %s', (_, m, f, expected) => {
    expect(sheetActions(m, f, now)).toEqual(expected);
  });
});

describe('header subtitle', () => {
  // Typing comes before everything else. The read-only line needs a loaded detail that says the
  // user is no admin, so a channel whose detail is null falls through to the member count. An
  // offline peer gives null rather than an empty text.
  it.each<[string, ChatFacts, string[], string | null]>([
    ['one person typing', group(), ['Ana'], 'Ana está escribiendo…'],
    ['two people typing', group(), ['Ana', 'Beto'], 'Ana, Beto están escribiendo…'],
    [
      'read-only channel',
      {
        meId: ME,
        summary: summary('c1', { kind: 'channel' }),
        detail: detail('c1', { isAdmin: false }),
      },
      [],
      'Avisos oficiales de la administración',
    ],
    [
      'channel the user posts in',
      { meId: ME, summary: summary('c1', { kind: 'channel', memberCount: 40 }), detail: null },
      [],
      'Solo administradores publican · 40 miembros',
    ],
    ['group', group(), [], '3 participantes'],
    ['direct with the peer online', oneToOne(), [], 'en línea'],
    [
      'direct with the peer away',
      {
        ...oneToOne(),
        summary: direct('c1', 'u-ana', {
          peer: {
            id: 'u-ana',
            displayName: 'Ana',
            avatarUrl: null,
            online: false,
            lastReadMessageId: null,
          },
        }),
      },
      [],
      null,
    ],
  ])('%s', (_, f, typing, expected) => {
    expect(headerSubtitle(f, typing)).toBe(expected);
  });
});
