/*
 * Reuses the fetch client, but reads a file's bytes through expo-file-system.
 */
import { File } from 'expo-file-system';

import { fetchHttpClient } from './fetchHttp';
import type { HttpClient } from './types';

export const httpClient: HttpClient = {
  ...fetchHttpClient,
  async readFileBytes(uri) {
    return new File(uri).bytes();
  },
};
