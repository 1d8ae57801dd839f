import type { Message } from '../records';
import type { WorkspaceApi } from '../workspaceTypes';

export type ForwardSource = Pick<Message, 'id' | 'conversationId'>;

/**
 * One forward request per chosen conversation, in the order chosen, each waited for. The first
 * failure stops the rest and is thrown; the copies already made stay.
 */
export async function forwardTo(
  api: WorkspaceApi,
  source: ForwardSource,
  targets: readonly string[],
): Promise<number> {
  for (const target of targets) {
    await api.post(`/conversations/${encodeURIComponent(target)}/messages`, {
      forward: { conversationId: source.conversationId, messageId: source.id },
    });
  }
  return targets.length;
}
