/** A real `ApiService` for tests that talk to a local backend. */

import { fetch as undiciFetch } from 'undici';

import type { NavigatorHandle } from '@/core/config/app_routes';
import { ApiService } from '@/core/services/api_service';

import { MemoryPreferences, MemoryTokenStore } from './memory_stores';

/** Under jest-expo the global `fetch` is a mock; undici's reaches a real server. */
export const realFetch = undiciFetch as unknown as typeof fetch;

export interface ServiceParts {
  service: ApiService;
  tokenStore: MemoryTokenStore;
  preferences: MemoryPreferences;
}

/** A real `ApiService` on in-memory stores, talking to `baseUrl` through undici's `fetch`. */
export function makeApiService(baseUrl: string, navigator?: NavigatorHandle): ServiceParts {
  const tokenStore = new MemoryTokenStore();
  const preferences = new MemoryPreferences();
  const service = new ApiService({ baseUrl, tokenStore, preferences, fetch: realFetch, navigator });
  return { service, tokenStore, preferences };
}
