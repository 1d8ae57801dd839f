/*
 * Uses the fetch client unchanged, its readFileBytes included.
 */
import { fetchHttpClient } from './fetchHttp';
import type { HttpClient } from './types';

export const httpClient: HttpClient = fetchHttpClient;
