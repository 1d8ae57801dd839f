import { lookupUser } from '../../core/api';
import { isObj } from '../guards';
import type { WorkspaceApi } from '../workspaceTypes';

export type NewChatTab = 'chat' | 'group';

/** The people of a group: split at commas, semicolons and line breaks, blanks dropped. */
export function splitPeople(text: string): string[] {
  return text
    .split(/[,;\r\n]/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

function conversationIdOf(answer: unknown): string {
  const c = isObj(answer) ? answer.conversation : null;
  if (!isObj(c) || typeof c.id !== 'string' || !c.id) {
    throw new Error('Respuesta no válida del servidor');
  }
  return c.id;
}

function userIdOf(answer: unknown): string {
  const u = isObj(answer) ? answer.user : null;
  if (!isObj(u) || typeof u.id !== 'string' || !u.id) {
    throw new Error('Respuesta no válida del servidor');
  }
  return u.id;
}

/** Opens the one-to-one chat or creates the group; gives the conversation's id. */
export async function startConversation(
  api: WorkspaceApi,
  form: { tab: NewChatTab; who: string; title: string },
): Promise<string> {
  if (form.tab === 'chat') {
    const userId = userIdOf(await lookupUser(form.who, api));
    return conversationIdOf(await api.post('/conversations/direct', { userId }));
  }
  const memberIds: string[] = [];
  for (const piece of splitPeople(form.who)) {
    try {
      memberIds.push(userIdOf(await lookupUser(piece, api)));
    } catch {
      throw new Error(`No encontramos a «${piece}»`);
    }
  }
  return conversationIdOf(
    await api.post('/conversations/group', { title: form.title.trim(), memberIds }),
  );
}
