import { FetchHttpClient } from './fetch_http_client';
import { slot } from './slot';
import type { HttpClient } from './types';

const current = slot<() => HttpClient>(() => () => new FetchHttpClient());
export const httpClientFactory = current.get;
export const setHttpClientFactory = current.set;
