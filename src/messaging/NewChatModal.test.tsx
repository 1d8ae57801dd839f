/*
 * Drives the dialog for new conversations through its labels and buttons, with a fake API standing
 * in for the server. The tests follow both routes, one person or a named group, from the typed
 * text to the lookup requests, the creating request and the callback with the new id. They also
 * fix what must survive a failure or a change of tab, and that closing sends nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiContext } from '../core/apiContext';
import { FakeApi, flush } from '../core/testing/fakeApi';
import { NewChatModal } from './NewChatModal';

/**
 * Used both as the server's answer and as the expected text, so the single-chat tests prove that
 * the message is passed on unchanged.
 */
const NOBODY = 'No encontramos a nadie con ese email o teléfono';

function open(api: FakeApi) {
  const onClose = jest.fn();
  const onCreated = jest.fn();
  render(
    <ApiContext.Provider value={api}>
      <NewChatModal spaceName="Acme" onClose={onClose} onCreated={onCreated} />
    </ApiContext.Provider>,
  );
  return { onClose, onCreated };
}

/**
 * Waits for the whole chain of lookups and the creating request to settle before the test goes on.
 */
const submit = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(flush);
};

describe('NewChatModal', () => {
  it('a chat: looks the person up and reports the opened conversation, still busy', async () => {
    const api = new FakeApi()
      .on('GET', '/users/lookup?email=ana%40acme.cl', { user: { id: 'u-ana', displayName: 'Ana' } })
      .on('POST', '/conversations/direct', { conversation: { id: 'd1' } });
    const { onCreated } = open(api);
    expect(screen.getByRole('heading', { name: 'Nuevo chat' })).toBeTruthy();
    expect(screen.getByText('En el espacio Acme')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir chat' })).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Email o teléfono'), 'Ana@Acme.cl');
    await submit('Abrir chat');
    expect(onCreated).toHaveBeenCalledWith('d1');
    // Success does not release the button: the dialog expects its owner to remove it, and the mock
    // here doesn't.
    expect(screen.getByRole('button', { name: 'Abrir chat' })).toBeBusy();
  });

  it('nobody found: the server’s message shows, the text stays and the button comes back', async () => {
    const api = new FakeApi().fail('GET', /^\/users\/lookup/, 404, NOBODY);
    const { onCreated } = open(api);
    fireEvent.changeText(screen.getByLabelText('Email o teléfono'), 'nadie@x.cl');
    await submit('Abrir chat');
    expect(screen.getByText(NOBODY)).toBeTruthy();
    expect(screen.getByLabelText('Email o teléfono').props.value).toBe('nadie@x.cl');
    expect(screen.getByRole('button', { name: 'Abrir chat' })).toBeEnabled();
    expect(onCreated).not.toHaveBeenCalled();
    // A failed lookup must stop the flow before any conversation is created.
    expect(api.sent('POST')).toEqual([]);
  });

  it('a group needs a title and people; a piece nobody matches is named', async () => {
    // The e-mail finds a person and the phone number doesn't, so the error has to single out the
    // second piece.
    const api = new FakeApi()
      .on('GET', '/users/lookup?email=ana%40acme.cl', { user: { id: 'u-ana', displayName: 'Ana' } })
      .fail('GET', /lookup\?phone=/, 404, NOBODY);
    open(api);
    fireEvent.press(screen.getByRole('tab', { name: 'Grupo' }));
    expect(screen.getByRole('heading', { name: 'Nuevo grupo' })).toBeTruthy();
    const who = screen.getByLabelText('Participantes (separados por coma)');
    fireEvent.changeText(who, 'ana@acme.cl, +56 9 0000 0000');
    // People are filled in but the title is still empty, and a group needs both.
    expect(screen.getByRole('button', { name: 'Crear grupo' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Nombre del grupo'), 'Ventas');
    await submit('Crear grupo');
    // For a group the piece itself is quoted in place of the server's general message, since
    // several were typed and the user must know which one to correct.
    expect(screen.getByText('No encontramos a «+56 9 0000 0000»')).toBeTruthy();
  });

  it('a group is created with the trimmed title and everyone found', async () => {
    const api = new FakeApi()
      .on('GET', /^\/users\/lookup\?email=ana/, { user: { id: 'u-ana', displayName: 'Ana' } })
      .on('GET', /^\/users\/lookup\?email=beto/, { user: { id: 'u-beto', displayName: 'Beto' } })
      .on('POST', '/conversations/group', { conversation: { id: 'g1' } });
    const { onCreated } = open(api);
    fireEvent.press(screen.getByRole('tab', { name: 'Grupo' }));
    fireEvent.changeText(screen.getByLabelText('Nombre del grupo'), '  Ventas ');
    // A line break separates people just as a comma does, and the trailing comma must not produce
    // an empty third entry.
    fireEvent.changeText(
      screen.getByLabelText('Participantes (separados por coma)'),
      'ana@acme.cl\nbeto@acme.cl,',
    );
    await submit('Crear grupo');
    // The surrounding spaces of '  Ventas ' are gone, and the ids follow the order in which the
    // people were typed.
    expect(api.sent('POST')[0].body).toEqual({ title: 'Ventas', memberIds: ['u-ana', 'u-beto'] });
    expect(onCreated).toHaveBeenCalledWith('g1');
  });

  it('switching tabs keeps what was typed and the error', async () => {
    const api = new FakeApi().fail('GET', /^\/users\/lookup/, 404, NOBODY);
    open(api);
    fireEvent.changeText(screen.getByLabelText('Email o teléfono'), 'x@y.cl');
    await submit('Abrir chat');
    fireEvent.press(screen.getByRole('tab', { name: 'Grupo' }));
    // The field has another label in this tab but holds the same text, because both tabs share one
    // value.
    expect(screen.getByLabelText('Participantes (separados por coma)').props.value).toBe('x@y.cl');
    expect(screen.getByText(NOBODY)).toBeTruthy();
  });

  // Each target is a function because the elements don't exist until the dialog is rendered inside
  // the test. The backdrop is hidden from accessibility, so its query has to ask for hidden
  // elements.
  it.each([
    ['"Cancelar"', () => screen.getByRole('button', { name: 'Cancelar' })],
    [
      'a tap beside the card',
      () => screen.getByTestId('new-chat-backdrop', { includeHiddenElements: true }),
    ],
  ])('%s closes without a request', (_, target) => {
    const api = new FakeApi();
    const { onClose } = open(api);
    fireEvent.press(target());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(api.calls).toEqual([]);
  });
});
