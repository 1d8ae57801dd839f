import { createContext, useContext, useSyncExternalStore } from 'react';

import type { Workspace } from './workspaceStore';
import type { WorkspaceState } from './workspaceTypes';

/** The workspace of the signed-in session, provided by the home screen to everything below. */
export const WorkspaceContext = createContext<Workspace | null>(null);

/** The workspace's operations. */
export function useWorkspaceActions(): Workspace {
  const workspace = useContext(WorkspaceContext);
  if (!workspace) throw new Error('useWorkspace fuera de un WorkspaceContext');
  return workspace;
}

/**
 * One slice of the workspace state. The component is drawn again only when the slice changes
 * (compared with Object.is), so the selector must give a stored value, not a new object.
 */
export function useWorkspace<S>(selector: (s: WorkspaceState) => S): S {
  return useWorkspaceOf(useWorkspaceActions(), selector);
}

/** The same, for a workspace held directly rather than through the context. */
export function useWorkspaceOf<S>(workspace: Workspace, selector: (s: WorkspaceState) => S): S {
  const read = () => selector(workspace.getState());
  return useSyncExternalStore(workspace.subscribe, read, read);
}
