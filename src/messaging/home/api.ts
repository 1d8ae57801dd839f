// The layers of the workspace reach the server through the same client as the workspace, so a
// test that gives the workspace a scripted API also scripts every layer above it.
import { createContext, useContext } from 'react';

import { api as appApi } from '../../core/api';
import type { WorkspaceApi } from '../workspaceTypes';

export const HomeApiContext = createContext<WorkspaceApi>(appApi);

export function useHomeApi(): WorkspaceApi {
  return useContext(HomeApiContext);
}

export function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : 'Error';
}
