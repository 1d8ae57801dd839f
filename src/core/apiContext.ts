// Every layer reaches the server through the client of this context: the app's own by default,
// the workspace's inside the home screen, a scripted one in tests. Giving a subtree a client
// therefore scripts every layer in it, whatever opened the layer.
import { createContext, useContext } from 'react';

import { api } from './api';

/** The API client's shape; failures reject with `ApiError`. */
export type ApiClient = typeof api;

export const ApiContext = createContext<ApiClient>(api);

export function useApi(): ApiClient {
  return useContext(ApiContext);
}

/** What a layer shows for a failed request: the server's own text, as the client read it. */
export function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : 'Error';
}
