// The layers of the workspace reach the server through the same client as the workspace, so a
// test that gives the workspace a scripted API also scripts every layer above it.
import { createContext, useContext } from 'react';

import { api as appApi, identifierBody } from '../../core/api';
import type { LookupAnswer } from '../../core/contract';
import type { WorkspaceApi } from '../workspaceTypes';

export const HomeApiContext = createContext<WorkspaceApi>(appApi);

export function useHomeApi(): WorkspaceApi {
  return useContext(HomeApiContext);
}

/** Finds a person by e-mail address or phone number ("+" first); fails with the server's text. */
export function lookupUserWith(api: WorkspaceApi, text: string): Promise<LookupAnswer> {
  const body = identifierBody(text);
  const query =
    'phone' in body
      ? `phone=${encodeURIComponent(body.phone)}`
      : `email=${encodeURIComponent(body.email)}`;
  return api.get<LookupAnswer>(`/users/lookup?${query}`);
}

export function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : 'Error';
}
