// The workspace's answer to every realtime event: one table assembled from its parts. Each
// handler reads the state of the moment it runs and guards every field it reads, so a payload of
// any shape leaves the state as it was instead of throwing.
import type { WorkspaceCore } from '../workspaceTypes';
import { conversationHandlers } from './conversations';
import { messageHandlers } from './messages';
import { sessionHandlers } from './sessions';
import type { HandlerTable } from './table';
import { workHandlers } from './work';

export { attachRealtime, type HandledEvent, type HandlerTable } from './table';

export function createRealtimeHandlers(core: WorkspaceCore): HandlerTable {
  return {
    ...conversationHandlers(core),
    ...messageHandlers(core),
    ...sessionHandlers(core),
    ...workHandlers(core),
  };
}
