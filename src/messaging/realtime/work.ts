// The work tools: a shared list changed. Its open views hear of it, and every summary reloads.
import type { WorkspaceCore } from '../workspaceTypes';
import { ids, type Handler } from './table';

export function workHandlers(core: WorkspaceCore): Record<'list:updated', Handler> {
  return {
    'list:updated'(payload) {
      const p = ids(payload, 'listId');
      if (!p) return;
      for (const fn of [...core.book.listSubscribers]) {
        try {
          fn(p.listId);
        } catch {
          // One list view failing must not keep the others from hearing of the change.
        }
      }
      core.set((s) => ({ workReloadKey: s.workReloadKey + 1 }));
    },
  };
}
