// The account's devices and the work tools: the reload counters their layers follow, the
// approval prompt's end, and the open list views that hear of changes.
import type { ListSubscriber, WorkspaceCore } from '../workspaceTypes';

export interface Reloads {
  finishApproval(text?: string | null): void;
  bumpDevicesReload(): void;
  bumpWorkReload(): void;
  subscribeList(fn: ListSubscriber): () => void;
}

export function createReloads(core: WorkspaceCore): Reloads {
  const { set } = core;
  return {
    finishApproval(text) {
      set((s) => ({ approvalSession: null, devicesReloadKey: s.devicesReloadKey + 1 }));
      if (text) core.showNotice(text);
    },
    bumpDevicesReload() {
      set((s) => ({ devicesReloadKey: s.devicesReloadKey + 1 }));
    },
    bumpWorkReload() {
      set((s) => ({ workReloadKey: s.workReloadKey + 1 }));
    },
    subscribeList(fn) {
      core.book.listSubscribers.add(fn);
      return () => {
        core.book.listSubscribers.delete(fn);
      };
    },
  };
}
