/*
 * Renders the forward dialog against a fake API and checks what it sends and what it reports back.
 * `open` mounts it with three chats and a message that belongs to the first, `pick` presses a
 * chat's checkbox by its title, and `targets` gives the paths of the POST requests made so far.
 * The fake's answers are registered before the send button is pressed; `flush` is then awaited
 * inside `act`, so that the requests and the state changes they cause are over before the
 * assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiContext } from '../core/apiContext';
import { FakeApi, flush } from '../core/testing/fakeApi';
import { ForwardModal } from './ForwardModal';
import { summary } from './testing/fixtures';

const chats = [
  summary('c1', { title: 'Origen' }),
  summary('c2', { title: 'Ventas' }),
  summary('c3', { title: 'Bodega' }),
];

function open(api: FakeApi) {
  const onClose = jest.fn();
  const onDone = jest.fn();
  render(
    <ApiContext.Provider value={api}>
      <ForwardModal
        message={{ id: 'm7', conversationId: 'c1' }}
        conversations={chats}
        onClose={onClose}
        onDone={onDone}
      />
    </ApiContext.Provider>,
  );
  return { onClose, onDone };
}

const pick = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));
const targets = (api: FakeApi) => api.sent('POST').map((c) => c.path);

describe('ForwardModal', () => {
  it('lists every chat of the space, the source included, with nothing chosen', () => {
    open(new FakeApi());
    expect(screen.getByRole('heading', { name: 'Reenviar a…' })).toBeTruthy();
    expect(screen.getByText('Chats de este mismo espacio')).toBeTruthy();
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
      'Origen',
      'Ventas',
      'Bodega',
    ]);
    expect(screen.getByRole('button', { name: 'Reenviar' })).toBeDisabled();
  });

  it('sends one request per chosen chat, in the order chosen, and reports the count', async () => {
    const api = new FakeApi().on('POST', /\/messages$/, { message: {} });
    const { onDone } = open(api);
    pick('Bodega');
    pick('Origen');
    pick('Ventas');
    expect(screen.getByRole('checkbox', { name: 'Bodega' })).toBeChecked();
    // With two or more chats chosen the label carries the count, so finding this exact name also
    // proves that all three picks registered.
    fireEvent.press(screen.getByRole('button', { name: 'Reenviar (3)' }));
    await act(flush);
    // The order c3, c1, c2 differs from the list's c1, c2, c3, so sending in list order would fail
    // here.
    expect(targets(api)).toEqual([
      '/conversations/c3/messages',
      '/conversations/c1/messages',
      '/conversations/c2/messages',
    ]);
    expect(
      api
        .sent('POST')
        .every(
          (c) => JSON.stringify(c.body) === '{"forward":{"conversationId":"c1","messageId":"m7"}}',
        ),
    ).toBe(true);
    expect(onDone).toHaveBeenCalledWith(3);
  });

  it('choosing A, then B, then unchoosing A sends only to B under "Reenviar"', async () => {
    const api = new FakeApi().on('POST', /\/messages$/, { message: {} });
    const { onDone } = open(api);
    pick('Ventas');
    pick('Bodega');
    // The second press takes the chat out again: [c2], then [c2, c3], then [c3]. One chat is left,
    // so the label has no number.
    pick('Ventas');
    expect(screen.getByRole('checkbox', { name: 'Ventas' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Reenviar' }));
    await act(flush);
    expect(targets(api)).toEqual(['/conversations/c3/messages']);
    expect(onDone).toHaveBeenCalledWith(1);
  });

  it('the first failure stops the rest, shows its text and keeps the choice', async () => {
    // The general answer also matches the path of c2, so the specific failure must win there for
    // this test to hold.
    const api = new FakeApi()
      .on('POST', /\/messages$/, { message: {} })
      .fail('POST', '/conversations/c2/messages', 403, 'Solo los administradores publican aquí');
    const { onDone } = open(api);
    pick('Origen');
    pick('Ventas');
    pick('Bodega');
    fireEvent.press(screen.getByRole('button', { name: 'Reenviar (3)' }));
    await act(flush);
    // c3 was chosen last and is never requested, because the sending ends at the refusal from c2.
    expect(targets(api)).toEqual(['/conversations/c1/messages', '/conversations/c2/messages']);
    expect(screen.getByText('Solo los administradores publican aquí')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reenviar (3)' })).toBeEnabled();
    expect(onDone).not.toHaveBeenCalled();
  });
});
