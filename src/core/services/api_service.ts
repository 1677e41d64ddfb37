import AsyncStorage from '@react-native-async-storage/async-storage';

import { apiBaseUrl } from '@/core/config/api_config';
import { AppRoutes, resetTo } from '@/core/config/app_routes';
import type { NavigatorHandle } from '@/core/config/app_routes';
import type { PreferenceStore } from '@/core/storage/preference_store';
import { StoredSession } from '@/core/storage/stored_session';
import { platformTokenStore } from '@/core/storage/token_store';
import type { TokenStore } from '@/core/storage/token_store.types';

import { ApiResponse, BodyDecoder } from './api_response';
import type { DecodedBody } from './api_response';
import { debugLog, errorText } from './debug_log';

export type JsonBodyValue = string | number | boolean | null;

export interface ApiServiceOptions {
  baseUrl: string;
  tokenStore: TokenStore;
  preferences: PreferenceStore;
  /** The HTTP client; the platform's `fetch` when left out. */
  fetch?: typeof fetch;
  /** Reset to "/login" on a 401 or 403; no navigation when left out. */
  navigator?: NavigatorHandle;
}

let instance: ApiService | undefined;

/** The only code that talks to the backend, and the keeper of the session token. */
export class ApiService {
  /** The process-wide instance, made at first use from the build-time base URL. */
  static get _instance(): ApiService {
    instance ??= new ApiService({
      baseUrl: apiBaseUrl(),
      tokenStore: platformTokenStore,
      preferences: AsyncStorage,
      navigator: AppRoutes.navigatorKey,
    });
    return instance;
  }

  readonly baseUrl: string;
  token: string | null = null;
  /** The stored token and profile; the sign-in state reads and writes the profile through it. */
  readonly session: StoredSession;
  private readonly fetchOverride: typeof fetch | undefined;
  private readonly navigator: NavigatorHandle | undefined;

  constructor(options: ApiServiceOptions) {
    this.baseUrl = options.baseUrl;
    this.session = new StoredSession(options.tokenStore, options.preferences);
    this.fetchOverride = options.fetch;
    this.navigator = options.navigator;
  }

  /** Loads the stored token; no token when none is stored or it no longer decrypts. */
  async init(): Promise<void> {
    this.token = await this.session.readToken();
  }

  async saveToken(token: string): Promise<void> {
    this.token = token;
    await this.session.writeToken(token);
  }

  /** Drops the token at once, then the stored token, then the stored profile. */
  async clearAuth(): Promise<void> {
    this.token = null;
    await this.session.clear();
  }

  /** `path` is appended to the base URL as it is and carries its own query. */
  async get(path: string): Promise<ApiResponse> {
    return this.send('GET', path, undefined);
  }

  /** Sends `body` as compact JSON in its key order, UTF-8 encoded. */
  async post(path: string, body: Record<string, JsonBodyValue>): Promise<ApiResponse> {
    return this.send('POST', path, writeJson(body));
  }

  _getHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
    return headers;
  }

  /** A 401 or 403 ends the session and leaves a fresh login screen as the only route. */
  _handleErrorResponse(response: ApiResponse): void {
    if (response.statusCode !== 401 && response.statusCode !== 403) return;
    // Not awaited: the token is gone now, the stored keys follow; the caller still gets the answer.
    this.clearAuth().catch((error: unknown) =>
      debugLog(`ApiService Clear Session Error: ${errorText(error)}`),
    );
    if (this.navigator !== undefined) resetTo(this.navigator, '/login');
  }

  private async send(method: 'GET' | 'POST', path: string, body: string | undefined): Promise<ApiResponse> {
    const url = absoluteUrl(this.baseUrl + path);
    const headers = this._getHeaders();
    const response = await this.exchange(url, { method, headers, body });
    this._handleErrorResponse(response);
    return response;
  }

  /**
   * One request with nothing cached; the whole body is read before it completes. It sets no time
   * limit of its own: it waits until the answer ends or the platform's network layer gives up.
   */
  private async exchange(url: string, request: RequestInit): Promise<ApiResponse> {
    const doFetch = this.fetchOverride ?? fetch;
    try {
      const answer = await doFetch(url, {
        ...request,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
      });
      const headers = headerMap(answer.headers);
      const body = await readWholeBody(answer, new BodyDecoder(headers['content-type']));
      return new ApiResponse(answer.status, headers, body);
    } catch (error) {
      throw new Error(`${describeFailure(error)}, uri=${url}`);
    }
  }
}

function absoluteUrl(text: string): string {
  try {
    return new URL(text).href;
  } catch {
    throw new Error(`Not an absolute URL: ${text}`);
  }
}

function writeJson(body: Record<string, JsonBodyValue>): string {
  return JSON.stringify(body, (member: string, value: unknown) => {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new Error(`The request member "${member}" is ${value}, which JSON cannot hold`);
    }
    return value;
  });
}

/** Decodes each chunk as it arrives, so a long body is text soon after its last byte. */
async function readWholeBody(answer: Response, decoder: BodyDecoder): Promise<DecodedBody> {
  if (answer.body === null) return decoder.end();
  const reader = answer.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return decoder.end();
    decoder.write(value);
  }
}

function headerMap(headers: Headers): Record<string, string> {
  const entries: [string, string][] = [];
  headers.forEach((value, name) => entries.push([name.toLowerCase(), value]));
  return Object.fromEntries(entries);
}

/** The failure and, when the client gives one, its underlying cause (such as a refused connection). */
function describeFailure(error: unknown): string {
  const text = errorText(error);
  const cause = typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
  return cause === undefined ? text : `${text}: ${errorText(cause)}`;
}
