/*
 * Renders small components against a workspace wired to fakes and counts their draws, to show that
 * a selector's component follows its own slice of the state. Each test scripts the API answers,
 * starts the workspace, and flushes so that the answers arrive before the first render. Socket
 * events are then emitted inside act, and the draw count is compared with the one taken after that
 * render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { flush } from './testing/fakeApi';
import { msg, summary } from './testing/fixtures';
import { makeWorkspace } from './testing/harness';
import { useWorkspace, WorkspaceContext } from './useWorkspace';

function Timeline({ onRender }: { onRender(): void }) {
  // The selector gives the stored array or undefined. The empty fallback is made outside it, since
  // a new array on each read would count as a change every time.
  const items = useWorkspace((s) =>
    s.openConversationId ? s.messageCache[s.openConversationId]?.items : undefined,
  );
  onRender();
  return <Text>{(items ?? []).map((m) => m.body).join(' | ') || 'vacío'}</Text>;
}

it('redraws a selector’s component only when its slice changes', async () => {
  const h = makeWorkspace();
  h.api.on('GET', '/conversations', { conversations: [summary('c1'), summary('c2')] });
  h.api.on('GET', '/conversations/c1/messages?limit=50', {
    messages: [msg('0001', { body: 'hola' })],
    nextBefore: null,
  });
  h.api.on('GET', '/conversations/c2/messages?limit=50', { messages: [], nextBefore: null });
  h.ws.start();
  h.ws.selectConversation('c2');
  // Selected last, so c1 is the open conversation and c2 is the one in the background.
  h.ws.selectConversation('c1');
  await flush();
  const onRender = jest.fn();
  render(
    <WorkspaceContext.Provider value={h.ws}>
      <Timeline onRender={onRender} />
    </WorkspaceContext.Provider>,
  );
  expect(screen.getByText('hola')).toBeTruthy();
  const renders = onRender.mock.calls.length;

  // Three things outside the slice: someone typing, a message for c2, and six seconds of timers.
  act(() => {
    h.socket.serverEmit('typing', { conversationId: 'c1', userId: 'u-ana' });
    h.socket.serverEmit('message:new', msg('0002', { conversationId: 'c2' }));
    h.clock.advance(6000);
  });
  expect(onRender.mock.calls.length).toBe(renders);

  // msg defaults to conversation c1, so this one lands in the open timeline and must cause a
  // redraw.
  act(() => h.socket.serverEmit('message:new', msg('0003', { body: 'chao' })));
  expect(screen.getByText('hola | chao')).toBeTruthy();
});

it('refuses to run outside a workspace', () => {
  // React logs errors thrown while rendering, so console.error is silenced for this expected one.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Timeline onRender={() => undefined} />)).toThrow('WorkspaceContext');
  quiet.mockRestore();
});

function List({ onRender }: { onRender(): void }) {
  const rows = useWorkspace((s) => s.conversationList).items;
  onRender();
  return <Text>{rows.map((c) => `${c.id}:${c.unread}`).join(' ')}</Text>;
}

it('lays the list out once for a burst of messages, in the order they leave it', async () => {
  const h = makeWorkspace();
  h.api.on('GET', '/conversations', {
    conversations: [summary('c1'), summary('c2'), summary('c3')],
  });
  h.ws.start();
  await flush();
  const onRender = jest.fn();
  render(
    <WorkspaceContext.Provider value={h.ws}>
      <List onRender={onRender} />
    </WorkspaceContext.Provider>,
  );
  expect(screen.getByText('c1:0 c2:0 c3:0')).toBeTruthy();
  const renders = onRender.mock.calls.length;

  // Each message moves its conversation to the top: c3 c1 c2, then c2 c3 c1, then c3 c2 c1. No
  // conversation is open, so c3 ends with two unread and c2 with one.
  act(() => {
    h.socket.serverEmit('message:new', msg('0001', { conversationId: 'c3' }));
    h.socket.serverEmit('message:new', msg('0002', { conversationId: 'c2' }));
    h.socket.serverEmit('message:new', msg('0003', { conversationId: 'c3' }));
  });
  expect(screen.getByText('c3:2 c2:1 c1:0')).toBeTruthy();
  expect(onRender.mock.calls.length).toBe(renders + 1);

  // Typing leaves the list's slice alone, so the count stays at the single redraw of the burst.
  act(() => h.socket.serverEmit('typing', { conversationId: 'c1', userId: 'u-ana' }));
  expect(onRender.mock.calls.length).toBe(renders + 1);
});
