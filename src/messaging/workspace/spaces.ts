// Spaces: entering one (its list, its apps, its dot cleared, the search emptied), switching from
// the rail or from a notification, and the account the rail shows.
import type { Account } from '../../core/account';
import { spaceKey } from '../../core/account';
import { isId, isObj } from '../guards';
import type { MessageSearch } from '../home/messageSearch';
import type { MiniApp, WorkspaceCore } from '../workspaceTypes';
import { enc } from './core';

const noop = () => undefined;

export interface Spaces {
  /** Enters the space shown at start. */
  enterFirst(): void;
  setActiveSpace(space: string | null): void;
  openInSpace(space: string | null, conversationId: string | null): void;
  refreshList(): void;
  setAccount(me: Account): void;
}

export function createSpaces(core: WorkspaceCore, listSearch: MessageSearch): Spaces {
  const { get, set, deps } = core;

  function enterSpace(): void {
    const s = get();
    const space = s.activeSpace;
    deps.setActiveOrg(space);
    listSearch.reset();
    // Taken and cleared together, so a conversation asked for by `openInSpace` opens on this entry
    // and not on a later one.
    const open = core.book.pendingOpen;
    core.book.pendingOpen = null;
    // The old rows go at once, with `loading` on, so the new space does not show the previous
    // one's conversations.
    set({
      openConversationId: open,
      detail: null,
      focusMessageId: null,
      conversations: [],
      loading: true,
      spaceDots: { ...s.spaceDots, [spaceKey(space)]: false },
      apps: [],
    });
    core.reloadConversations().catch(noop);
    if (space) {
      deps.api
        .get(`/organizations/${enc(space)}/apps`)
        .then((answer) => {
          const apps = isObj(answer) && Array.isArray(answer.apps) ? answer.apps : null;
          // The answer may come after the user has moved on; apps of a space no longer active are
          // dropped.
          if (!apps || get().activeSpace !== space) return;
          set({ apps: apps.filter((a): a is MiniApp => isObj(a) && isId(a.id)) });
        })
        .catch(noop);
    }
  }

  // Entering follows the change of `activeSpace`, whoever made it, so setting the space already
  // active does not enter it again.
  core.whenChanged((prev, next) => {
    if (next.activeSpace !== prev.activeSpace) enterSpace();
  });

  // The starting space is not a change, so the hook above does not enter it; `enterFirst` does.
  return {
    enterFirst: enterSpace,
    setActiveSpace(space) {
      set({ activeSpace: space || null });
    },
    openInSpace(space, conversationId) {
      const target = space || null;
      if (target !== get().activeSpace) {
        // Set before `activeSpace`, because that change leads to `enterSpace`, which reads it.
        core.book.pendingOpen = conversationId;
        set({ activeSpace: target });
      } else if (conversationId) {
        // Already in this space: the list is reloaded and the conversation opened without entering
        // again. With a null id nothing happens.
        core.reloadConversations().catch(noop);
        set({ openConversationId: conversationId });
      }
    },
    refreshList() {
      set({ loading: true });
      core.reloadConversations().catch(noop);
      core.refreshMe().catch(noop);
    },
    setAccount(me) {
      set({ me });
    },
  };
}
