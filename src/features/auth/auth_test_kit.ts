/*
 * Gives the sign-in tests a real `ApiService` whose requests go over a loopback socket to a
 * scripted server, while tokens and preferences stay in memory. A test starts the backend first,
 * passes its `baseUrl` to the service factory, sets the reply, and afterwards reads the recorded
 * requests or the stores' values. Setting `failing` on a store makes its calls reject, so storage
 * errors can be tried without a device.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch as undiciFetch } from 'undici';

import type { NavigatorHandle } from '../../core/config/app_routes';
import { ApiService } from '../../core/services/api_service';
import type { PreferenceStore } from '../../core/storage/preference_store';
import type { TokenStore } from '../../core/storage/token_store.types';

/** Test doubles and a real local backend for the sign-in tests; no test of its own. */

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status: number;
  contentType?: string;
  body: string;
}

export type ReplyHandler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A real HTTP server on 127.0.0.1 that records every request and answers with the set handler. */
export class TestBackend {
  readonly requests: RecordedRequest[] = [];
  /**
   * Until a test sets a reply, requests get an empty 404.
   */
  private handler: ReplyHandler = () => ({ status: 404, body: '' });

  private readonly server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a test can wait for the request to arrive while its
      // reply is still held back.
      this.requests.push(request);
      // `Promise.resolve` lets a handler return a plain reply or a promise; the response stays
      // open until that promise is fulfilled.
      void Promise.resolve(this.handler(request)).then((reply) => {
        const headers = reply.contentType === undefined ? {} : { 'content-type': reply.contentType };
        res.writeHead(reply.status, headers);
        res.end(reply.body);
      });
    });
  });

  static async start(): Promise<TestBackend> {
    const backend = new TestBackend();
    // Port 0 makes the system pick a free port, so backends running side by side do not collide;
    // `baseUrl` reads the chosen one.
    await new Promise<void>((resolve) => backend.server.listen(0, '127.0.0.1', resolve));
    return backend;
  }

  /**
   * Usable only between `start` and `close`: `address()` is null while the server is not
   * listening.
   */
  get baseUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api`;
  }

  /** Answers every later request with `handler`. */
  respond(handler: ReplyHandler): void {
    this.handler = handler;
  }

  /** Answers every later request with the JSON text of `body`. */
  respondJson(status: number, body: unknown): void {
    this.respond(() => ({ status, contentType: 'application/json', body: JSON.stringify(body) }));
  }

  async close(): Promise<void> {
    // Open connections would hold back the `close` callback, so they are ended first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** An error to throw from a store that has been told to fail. */
export const STORE_FAILURE = 'storage unavailable';

export class MemoryTokenStore implements TokenStore {
  value: string | null = null;
  failing = false;

  /**
   * `check` throws inside an async method, so the caller gets a rejected promise and not a
   * synchronous throw.
   */
  async read(): Promise<string | null> {
    this.check();
    return this.value;
  }

  async write(token: string): Promise<void> {
    this.check();
    this.value = token;
  }

  async remove(): Promise<void> {
    this.check();
    this.value = null;
  }

  private check(): void {
    if (this.failing) throw new Error(STORE_FAILURE);
  }
}

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  readonly reads: string[] = [];
  failing = false;

  async getItem(key: string): Promise<string | null> {
    this.check();
    // Noted after the check, so a failing read leaves no entry, while a read of a missing key
    // does.
    this.reads.push(key);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failing) throw new Error(STORE_FAILURE);
  }
}

export interface ServiceParts {
  service: ApiService;
  tokenStore: MemoryTokenStore;
  preferences: MemoryPreferences;
}

/** A real `ApiService` on in-memory stores, talking to `baseUrl` through undici's `fetch`. */
export function makeApiService(baseUrl: string, navigator?: NavigatorHandle): ServiceParts {
  // The same two stores go to the service and back to the caller, so a test can fill them or
  // switch `failing` on after the service is built.
  const tokenStore = new MemoryTokenStore();
  const preferences = new MemoryPreferences();
  const service = new ApiService({
    baseUrl,
    tokenStore,
    preferences,
    fetch: undiciFetch as unknown as typeof fetch,
    navigator,
  });
  return { service, tokenStore, preferences };
}
