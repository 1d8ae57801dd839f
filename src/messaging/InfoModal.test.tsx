/*
 * Runs the chat details panel against a fake API, a fake browser and a fixed clock, and checks
 * what it shows for each kind of chat and which requests and callbacks its buttons cause. Each
 * test mounts the panel through one helper that supplies default props, then presses buttons by
 * their accessible name and lets pending promises settle before asserting. Failure cases come
 * first and are followed by a success or a second attempt, so the tests also prove that the panel
 * recovers. The last group covers the contact lines fetched for the other person in a direct chat.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiContext } from '../core/apiContext';
import { deferred, FakeApi, flush } from '../core/testing/fakeApi';
import { platform } from '../platform';
import { FakeBrowser } from '../platform/testing/browser';
import { InfoModal, type InfoModalProps } from './InfoModal';
import type { ConversationDetail } from './records';
import { detail as groupDetail, ME } from './testing/fixtures';

const NOW = Date.parse('2026-12-23T10:00:00Z');
/**
 * Relies on the fixture's order: the user comes first and Ana second.
 */
const [me, ana] = groupDetail('g1').participants;
/**
 * Ana carries the administrator flag here on purpose: a direct chat must hide the mark even when
 * the data has it. The null title makes the panel take its name from the other participant.
 */
const directChat = groupDetail('d1', {
  kind: 'direct',
  title: null,
  isAdmin: false,
  participants: [me, { ...ana, isAdmin: true }],
});

/**
 * Overrides are spread last, so a test replaces just the props it cares about. The props come back
 * along with the API and the view, which lets a test assert on the same mocks the panel received
 * or render it again with them.
 */
function open(d: ConversationDetail, api = new FakeApi(), over: Partial<InfoModalProps> = {}) {
  const props = {
    detail: d,
    meId: ME,
    mutedUntil: null,
    onMute: jest.fn(async () => undefined),
    onLeft: jest.fn(),
    onChanged: jest.fn(),
    onClose: jest.fn(),
    ...over,
  };
  const view = render(
    <ApiContext.Provider value={api}>
      <InfoModal {...props} />
    </ApiContext.Provider>,
  );
  return { ...props, api, view };
}

/**
 * The flush inside act lets the rejected or resolved promise reach the panel's state, so
 * assertions after the await see the final error and busy values rather than the ones in between.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(flush);
};

let browser: FakeBrowser;
// A new browser per test starts with an empty record of opened links, and the fixed clock makes
// computed mute times exact.
beforeEach(() => {
  browser = new FakeBrowser();
  jest.replaceProperty(platform, 'browser', browser);
  jest.spyOn(platform, 'now').mockReturnValue(NOW);
});

describe('InfoModal sections by kind of chat', () => {
  // The columns after the kind are: whether the user administers the chat, the expected heading,
  // then whether temporary messages, the leave button and an admin mark appear. The channel row
  // sets the administrator flag and still expects no temporary messages, so the kind decides
  // there.
  it.each([
    ['channel', true, 'Avisos de la empresa', false, false, true],
    ['group', false, 'Información del grupo', true, true, true],
    ['direct', false, 'Información del contacto', true, false, false],
  ] as const)(
    '%s: heading, temporary messages, leaving, admin mark',
    async (kind, isAdmin, heading, temporary, leave, adminMark) => {
      // The direct row uses its own fixture, so its isAdmin column is not read.
      const d =
        kind === 'direct' ? directChat : groupDetail('c1', { kind, isAdmin, title: 'Equipo' });
      open(d, new FakeApi().on('GET', /\/profile$/, { profile: {} }));
      await act(flush);
      expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
      // Comparing the query with null turns presence into a boolean, so one assertion serves both
      // the rows that expect the section and those that don't.
      expect(screen.queryByText('🕓 MENSAJES TEMPORALES') !== null).toBe(temporary);
      expect(screen.queryByRole('button', { name: 'Salir del grupo' }) !== null).toBe(leave);
      // queryByText throws on several matches, so the rows expecting a mark also require that
      // exactly one participant has it.
      expect(screen.queryByText('admin') !== null).toBe(adminMark);
      expect(screen.getByText(`${d.participants.length} PARTICIPANTES`)).toBeTruthy();
      expect(screen.getByText('Yo Mismo (tú)')).toBeTruthy();
    },
  );

  it('a direct chat is named after the other person; with only the user in it, no name and no contact', () => {
    const { api, view } = open(directChat, new FakeApi().on('GET', /\/profile$/, { profile: {} }));
    // The name in large type and the participant row.
    expect(screen.getAllByText('Ana')).toHaveLength(2);
    view.unmount();
    // Reuses the first panel's API, so the count below spans both mounts: one profile request from
    // the first, none from the second because there is no other person to look up. The title 'x'
    // must not serve as a fallback name.
    open(groupDetail('d2', { kind: 'direct', title: 'x', participants: [me] }), api);
    expect(screen.queryByText('x')).toBeNull();
    expect(api.sent('GET')).toHaveLength(1);
  });
});

describe('InfoModal muting', () => {
  it('mutes for eight hours, and shows a refused mute at the bottom with the buttons back', async () => {
    // The first call rejects and later ones succeed, which covers the error and the recovery in a
    // single mount.
    const onMute = jest
      .fn<Promise<void>, [string | null]>()
      .mockRejectedValueOnce(new Error('Sin conexión'))
      .mockResolvedValue(undefined);
    open(groupDetail('g1'), new FakeApi(), { onMute });
    await press('8 horas');
    // The clock reads 10:00 UTC, and eight hours later is 18:00 UTC the same day.
    expect(onMute).toHaveBeenLastCalledWith('2026-12-23T18:00:00.000Z');
    expect(screen.getByRole('alert')).toHaveTextContent('Sin conexión');
    expect(screen.getByRole('button', { name: 'Siempre' })).toBeEnabled();
    await press('Siempre');
    // Muting for good is a fixed far-off date rather than a separate flag, so it does not depend
    // on the clock.
    expect(onMute).toHaveBeenLastCalledWith('2999-12-31T00:00:00Z');
    // The earlier alert is gone because each action clears the error before it starts.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a muted chat says until when and offers only "Activar sonido", which unmutes', async () => {
    const { onMute } = open(groupDetail('g1'), new FakeApi(), {
      mutedUntil: '2999-12-31T00:00:00Z',
    });
    expect(screen.getByText('🔕 Silenciado siempre')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '8 horas' })).toBeNull();
    await press('Activar sonido');
    expect(onMute).toHaveBeenCalledWith(null);
  });
});

describe('InfoModal temporary messages', () => {
  it('a member who does not administer the group sees the period as text and no buttons', () => {
    // 604800 seconds is 7 × 86400, hence "7 días".
    open(groupDetail('g1', { isAdmin: false, ephemeralSeconds: 604800 }));
    expect(
      screen.getByText('Activados: 7 días (lo cambia quien administra el grupo)'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: '24 h' })).toBeNull();
  });

  it('in a direct chat either person sets the period; success reports changed, failure shows', async () => {
    const api = new FakeApi()
      .on('GET', /\/profile$/, { profile: {} })
      .on('PUT', '/conversations/d1/ephemeral', { ephemeralSeconds: 86400 });
    const { onChanged } = open(directChat, api);
    await press('24 h');
    expect(api.sent('PUT')).toEqual([
      { method: 'PUT', path: '/conversations/d1/ephemeral', body: { seconds: 86400 } },
    ]);
    // The count is taken here and again after the failed request, to show that only the accepted
    // change was reported.
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Registering a failure for the same route replaces the success above, so the next press is
    // refused.
    api.fail('PUT', '/conversations/d1/ephemeral', 403, 'No puedes');
    await press('No');
    // Index 1 is the second PUT; switching the messages off sends an explicit null, not a missing
    // field.
    expect(api.sent('PUT')[1].body).toEqual({ seconds: null });
    expect(screen.getByRole('alert')).toHaveTextContent('No puedes');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('InfoModal leaving', () => {
  it('leaves with the user’s own id and reports left; a failure stays in the panel', async () => {
    // The path ends in the user's own id, because leaving is the removal of oneself from the
    // members.
    const api = new FakeApi().fail('DELETE', `/conversations/g1/members/${ME}`, 500, 'Falló');
    const { onLeft } = open(groupDetail('g1'), api);
    await press('Salir del grupo');
    expect(screen.getByRole('alert')).toHaveTextContent('Falló');
    expect(onLeft).not.toHaveBeenCalled();
    // The same button works again after the failure, and the single onLeft call belongs to this
    // second attempt.
    api.on('DELETE', `/conversations/g1/members/${ME}`, { ok: true });
    await press('Salir del grupo');
    expect(onLeft).toHaveBeenCalledTimes(1);
  });
});

describe('ContactInfo', () => {
  // Each row gives a profile and the lines it must produce. The last one has an administrator's
  // space but no contact data, so the explanation of why the data is visible must not appear.
  it.each([
    [
      'e-mail and phone, seen as administrator',
      { email: 'ana@acme.cl', phone: '+56 9 1234 5678', asAdminOf: 'Acme' },
      ['✉️ ana@acme.cl', '📞 +56 9 1234 5678', 'Lo ves porque administras Acme.'],
    ],
    ['only the phone', { phone: '+56 9 1234 5678' }, ['📞 +56 9 1234 5678']],
    [
      'neither, even when seen as administrator',
      { asAdminOf: 'Acme' },
      ['No comparte su correo ni su teléfono.'],
    ],
  ])('%s', async (_name, profile, lines) => {
    open(directChat, new FakeApi().on('GET', '/users/u-ana/profile', { profile }));
    await act(flush);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // The expected lines also say what must be absent: a row that doesn't list the explanation
    // requires that it isn't shown.
    expect(screen.queryByText(/^Lo ves porque/) !== null).toBe(
      lines.some((l) => /^Lo ves/.test(l)),
    );
    expect(screen.queryByText(/^✉️/) !== null).toBe('email' in profile);
  });

  it('opens mailto: and tel: links', async () => {
    open(
      directChat,
      new FakeApi().on('GET', '/users/u-ana/profile', {
        profile: { email: 'ana@acme.cl', phone: '+56 9 1234 5678' },
      }),
    );
    await act(flush);
    fireEvent.press(screen.getByText('✉️ ana@acme.cl'));
    fireEvent.press(screen.getByText('📞 +56 9 1234 5678'));
    // The spaces shown in the phone number are removed from the tel: link, while the leading plus
    // stays.
    expect(browser.opened).toEqual(['mailto:ana@acme.cl', 'tel:+56912345678']);
  });

  it('shows nothing when the profile fails, and drops an answer for a person no longer shown', async () => {
    const api = new FakeApi().fail('GET', '/users/u-ana/profile', 500);
    const { view } = open(directChat, api);
    await act(flush);
    // One pattern covers the e-mail line, the phone line and the "No comparte" text, so a failed
    // request is not mistaken for a person who shares nothing.
    expect(screen.queryByText(/comparte|✉️|📞/)).toBeNull();

    // Ana's answer is held back until the panel has moved on to Beto, which recreates two requests
    // finishing in the opposite order.
    const late = deferred();
    api.on('GET', '/users/u-ana/profile', () => late.promise);
    api.on('GET', '/users/u-beto/profile', { profile: { email: 'beto@acme.cl' } });
    view.unmount();
    const props = open(directChat, api);
    const beto = { ...ana, id: 'u-beto', displayName: 'Beto' };
    // Rendering again changes just the detail and keeps the panel mounted, so the contact block
    // has to handle a new user id while the old request is still pending.
    props.view.rerender(
      <ApiContext.Provider value={api}>
        <InfoModal {...props} detail={{ ...directChat, participants: [me, beto] }} />
      </ApiContext.Provider>,
    );
    await act(flush);
    // Ana's answer arrives last. If it were applied, it would overwrite Beto's e-mail, which the
    // two assertions below rule out.
    late.resolve({ profile: { email: 'ana@acme.cl' } });
    await act(flush);
    expect(screen.getByText('✉️ beto@acme.cl')).toBeTruthy();
    expect(screen.queryByText('✉️ ana@acme.cl')).toBeNull();
  });
});
