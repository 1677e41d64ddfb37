import type { NavigatorHandle } from '../config/app_routes';
import type { PreferenceStore } from '../storage/preference_store';
import type { TokenStore } from '../storage/token_store.types';
import type { ApiResponse } from './api_response';

export type JsonBodyValue = string | number | boolean | null;

export interface ApiServiceOptions {
  baseUrl: string;
  tokenStore: TokenStore;
  preferences: PreferenceStore;
  fetch?: typeof fetch;
  navigator?: NavigatorHandle;
  requestTimeoutMs?: number;
}

export class ApiService {
  static get _instance(): ApiService {
    throw new Error('not built yet');
  }

  readonly baseUrl: string;
  token: string | null = null;
  readonly preferences: PreferenceStore;

  constructor(options: ApiServiceOptions) {
    this.baseUrl = options.baseUrl;
    this.preferences = options.preferences;
  }

  async init(): Promise<void> {}
  async saveToken(token: string): Promise<void> {
    this.token = token;
  }
  async clearAuth(): Promise<void> {}
  async get(path: string): Promise<ApiResponse> {
    throw new Error(path);
  }
  async post(path: string, body: Record<string, JsonBodyValue>): Promise<ApiResponse> {
    void body;
    throw new Error(path);
  }
}
