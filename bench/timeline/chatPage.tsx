// The real ChatScreen on an in-memory workspace: 1,000 messages in the open conversation, older
// pages on request, and hooks for the measurement to send a message or jump to one.
import { AppRegistry } from 'react-native';

import { ChatScreen } from '../../src/messaging/ChatScreen';
import { detail, ME, msg, summary } from '../../src/messaging/testing/fixtures';
import { makeWorkspace } from '../../src/messaging/testing/harness';
import { WorkspaceContext } from '../../src/messaging/useWorkspace';

const words = 'hola cómo va todo bien gracias nos vemos mañana en la oficina'.split(' ');
/**
 * The id alone fixes the text, so rows have uneven but repeatable heights of 3 to 42 words: 100000
 * gives remainder 0 and 3 words, 100001 gives 39 and 42 words.
 */
const text = (id: number) =>
  Array.from({ length: 3 + ((id * 7919) % 40) }, (_, i) => words[(id + i) % words.length]).join(
    ' ',
  );
const day = Date.UTC(2026, 11, 1);
/**
 * The id is padded to six digits so that string order matches number order once paging goes below
 * 100000 (99950 becomes "099950"). Times rise ten minutes per id.
 */
const message = (n: number) =>
  msg(String(n).padStart(6, '0'), {
    body: text(n),
    senderId: n % 3 === 0 ? ME : n % 3 === 1 ? 'u-ana' : 'u-beto',
    createdAt: new Date(day + n * 600000).toISOString(),
  });

const h = makeWorkspace();
h.api.on('GET', '/conversations', { conversations: [summary('c1')] });
h.api.on('GET', '/conversations/c1', { conversation: detail('c1') });
// The `$` keeps this reply to the first page; a path that goes on with `before=` falls to the next
// handler.
h.api.on('GET', /\/conversations\/c1\/messages\?limit=50$/, {
  messages: Array.from({ length: 1000 }, (_, i) => message(100000 + i)),
  nextBefore: '100000',
});
// With before=100000 this returns 99950 to 99999 and the cursor 99950. The cursor is never empty,
// so older history does not run out.
h.api.on('GET', /before=/, (call: { path: string }) => {
  const before = Number(/before=(\d+)/.exec(call.path)![1]);
  return {
    messages: Array.from({ length: 50 }, (_, i) => message(before - 50 + i)),
    nextBefore: String(before - 50),
  };
});
h.ws.start();
h.ws.selectConversation('c1');

let next = 101000;
Object.assign(window, {
  chat: {
    startedAt: performance.now(),
    arrive: () => h.socket.serverEmit('message:new', message(next++)),
    // Pads as `message` does, so the id matches the stored one.
    focus: (id: number) => h.ws.focusMessage(String(id).padStart(6, '0')),
  },
});

function App() {
  return (
    <WorkspaceContext.Provider value={h.ws}>
      <ChatScreen conversationId="c1" narrow onBack={() => undefined} />
    </WorkspaceContext.Provider>
  );
}

AppRegistry.registerComponent('chat', () => App);
AppRegistry.runApplication('chat', { rootTag: document.getElementById('root') });
