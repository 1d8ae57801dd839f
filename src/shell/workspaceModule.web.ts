// The web client's first download holds the sign-in screen; the workspace (chats, layers, the
// realtime client) is a file of its own, fetched once a session exists.
import { preloadWorkspaceModules } from '../platform/deferred';

export function importWorkspace(): Promise<typeof import('../messaging/HomeScreen')> {
  preloadWorkspaceModules();
  return import('../messaging/HomeScreen');
}
