// The conversation list on an in-memory workspace, one candidate per page load
// (?list=flat|flash&n=5000): the app's ConversationList (FlatList), or the same rows in a
// FlashList. Conversations "Grupo 0001" to "Grupo {n}", newest first, each with a last message;
// the bench drives it through `window.listBench`.
import { useCallback } from 'react';
import { AppRegistry, View } from 'react-native';

import { ConversationList } from '../../src/messaging/ConversationList';
import { msg, summary } from '../../src/messaging/testing/fixtures';
import { makeWorkspace } from '../../src/messaging/testing/harness';
import { useWorkspaceOf } from '../../src/messaging/useWorkspace';
import { FlashConversationList } from './flashList';

const params = new URLSearchParams(location.search);
const kind = params.get('list') ?? 'flat';
const total = Number(params.get('n') ?? 5000);

const pad = (n: number) => String(n).padStart(4, '0');
const day = Date.UTC(2026, 11, 1);
const conversations = Array.from({ length: total }, (_, i) => {
  const n = total - i;
  return summary(`c${n}`, {
    title: `Grupo ${pad(n)}`,
    unread: n % 4,
    lastMessage: {
      id: String(100000 + n),
      body: `Último mensaje del grupo ${n}, con algo de texto`,
      kind: 'text',
      senderId: n % 3 ? 'u-ana' : 'u-me',
      createdAt: new Date(day + n * 60000).toISOString(),
    },
  });
});

const h = makeWorkspace();
h.api.on('GET', '/conversations', { conversations });
h.api.on('GET', /^\/search/, { hits: [] });
h.ws.start();

let next = 900000;
Object.assign(window, {
  listBench: {
    startedAt: performance.now(),
    /** A message from someone else in conversation `n`, as the server pushes it. */
    arrive(n: number) {
      h.socket.serverEmit(
        'message:new',
        msg(String(next++), {
          conversationId: `c${n}`,
          body: `Mensaje nuevo ${next}`,
          createdAt: new Date(day + next * 60000).toISOString(),
        }),
      );
    },
    open(n: number) {
      h.ws.selectConversation(`c${n}`);
    },
  },
});

function App() {
  const ws = h.ws;
  const list = useWorkspaceOf(ws, (s) => s.conversations);
  const openId = useWorkspaceOf(ws, (s) => s.openConversationId);
  const typingIn = useWorkspaceOf(ws, (s) => s.typingIn);
  const loading = useWorkspaceOf(ws, (s) => s.loading);
  const openMessage = useCallback(
    (conversationId: string, messageId: string) => ws.focusMessage(messageId, conversationId),
    [ws],
  );
  const props = {
    conversations: list,
    activeId: openId,
    meId: 'u-me',
    search: ws.listSearch,
    typingIn,
    loading,
    onSelect: ws.selectConversation,
    onOpenMessage: openMessage,
    onNew: () => undefined,
    onRefresh: ws.refreshList,
  };
  return (
    <View style={{ width: 340, flex: 1 }}>
      {kind === 'flash' ? <FlashConversationList {...props} /> : <ConversationList {...props} />}
    </View>
  );
}

AppRegistry.registerComponent('list', () => App);
AppRegistry.runApplication('list', { rootTag: document.getElementById('root') });
