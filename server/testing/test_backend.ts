/** Shared set-up of the backend tests: a real app on a real SQLite database, cheap hashing, a settable clock. */
import type { FastifyInstance } from 'fastify';
import { Agent, request } from 'undici';
import type { Dispatcher } from 'undici';

import type { Clock } from '../clock';
import { buildApp } from '../http/app';
import type { LogOptions } from '../http/app';
import type { OfficeRouteModule } from '../http/office/office_api';
import { openStore } from '../open_store';
import type { Store } from '../open_store';
import { defaultSettings } from '../settings';
import type { Settings } from '../settings';
import { readTlsFiles } from '../start/startup_problems';
import { openDatabase } from '../store/database';
import type { Db } from '../store/database';
import { OfficeUsers } from '../store/office_users';
import { createScryptHasher } from '../store/passwords';
import type { PasswordHasher } from '../store/passwords';
import { TicketAdmin } from '../store/ticket_admin';
import type { TicketAssignment } from '../store/ticket_admin';
import type { DeliveryStatus } from '../store/ticket_status';
import { Users } from '../store/users';
import type { WebhookRuntime } from '../webhooks/webhook_dispatcher';

export class SettableClock implements Clock {
  constructor(public time = Date.parse('2026-12-19T09:00:00Z')) {}

  now(): number {
    return this.time;
  }

  advance(ms: number): void {
    this.time += ms;
  }
}

/** Counts the verifications of a real hasher, to tell whether a request reached the hashing step. */
export class CountingHasher implements PasswordHasher {
  verifications = 0;
  /** Verifications started and not yet finished. */
  running = 0;
  private held: Promise<void> | null = null;

  constructor(
    private readonly inner: PasswordHasher = createScryptHasher(4),
    /** Each verification takes this much longer, as a costly hash would, without its CPU time. */
    private readonly extraMs = 0,
  ) {}

  hash(password: string): Promise<string> {
    return this.inner.hash(password);
  }

  async verify(password: string, stored: string): Promise<boolean> {
    this.verifications += 1;
    this.running += 1;
    try {
      await this.held;
      if (this.extraMs > 0) await new Promise((resolve) => setTimeout(resolve, this.extraMs));
      return await this.inner.verify(password, stored);
    } finally {
      this.running -= 1;
    }
  }

  /** Verifications wait from now until the returned function is called, as if hashing were slow. */
  hold(): () => void {
    let release = () => {};
    this.held = new Promise((resolve) => {
      release = () => {
        this.held = null;
        resolve();
      };
    });
    return release;
  }
}

/** Resolves once the condition holds, checking after each turn of the event loop. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

export const testPassword = 'correct horse battery';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...defaultSettings,
    dbFile: ':memory:',
    webRoot: '/nonexistent/web-root',
    scryptLogN: 4,
    ...overrides,
  };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  json(): Record<string, unknown>;
}

export interface CallOptions {
  /** A JSON-encodable body, or a raw text sent as it is. */
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
  /** The loopback address the request comes from, to act as another client. */
  from?: string;
}

export interface TestBackend {
  app: FastifyInstance;
  /** Where it listens, e.g. "http://127.0.0.1:41234" (https with TLS settings): its own Origin. */
  origin: string;
  db: Db;
  /** The store the app runs on, office users and API keys among it. */
  store: Store;
  clock: SettableClock;
  passwords: CountingHasher;
  users: Users;
  /** Office users on the counting hasher, beside the app's bounded one, as `users` is. */
  officeUsers: OfficeUsers;
  ticketAdmin: TicketAdmin;
  /** An HTTP request to the listening backend, JSON content type unless the headers say otherwise. */
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  /** Signs in through the API and returns the token. */
  signIn(username: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** A real app listening on 127.0.0.1 on a real SQLite database (":memory:" unless a database is given). */
export async function createTestBackend(
  options: {
    settings?: Partial<Settings>;
    db?: Db;
    clock?: SettableClock;
    log?: LogOptions;
    /** How long each password check takes on top of the cheap test hash. */
    hashExtraMs?: number;
    officeRoutes?: readonly OfficeRouteModule[];
    webhookRuntime?: Partial<WebhookRuntime>;
  } = {},
): Promise<TestBackend> {
  const settings = testSettings(options.settings);
  const db = options.db ?? openDatabase(settings.dbFile);
  const clock = options.clock ?? new SettableClock();
  const passwords = new CountingHasher(undefined, options.hashExtraMs);
  const store = openStore({ settings, db, clock, passwords });
  const app = buildApp({
    settings,
    store,
    tls: settings.tls === null ? null : readTlsFiles(settings.tls),
    log: options.log ?? { level: 'silent' },
    officeRoutes: options.officeRoutes,
    webhookRuntime: options.webhookRuntime,
  });
  // Fastify names the scheme from its own https option, which the server factory bypasses.
  const listening = await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = settings.tls === null ? listening : listening.replace(/^http:/, 'https:');
  const agents = new Map<string, Agent>();
  // A test certificate is its own issuer: nothing else vouches for it.
  const connect = settings.tls === null ? undefined : { rejectUnauthorized: false };
  const agentFor = (address: string) => {
    const agent = agents.get(address) ?? new Agent({ localAddress: address, connect });
    agents.set(address, agent);
    return agent;
  };

  const call: TestBackend['call'] = async (method, path, callOptions = {}) => {
    const body =
      callOptions.raw ?? (callOptions.body === undefined ? undefined : JSON.stringify(callOptions.body));
    const answer = await request(`${origin}${path}`, {
      method: method as Dispatcher.HttpMethod,
      headers: { 'content-type': 'application/json', ...callOptions.headers },
      body,
      dispatcher: agentFor(callOptions.from ?? '127.0.0.1'),
    });
    const text = await answer.body.text();
    return {
      status: answer.statusCode,
      headers: answer.headers,
      body: text,
      json: () => JSON.parse(text) as Record<string, unknown>,
    };
  };

  return {
    app,
    origin,
    db,
    store,
    clock,
    passwords,
    users: new Users(db, passwords, clock),
    officeUsers: new OfficeUsers(db, passwords, clock),
    ticketAdmin: new TicketAdmin(db, clock),
    call,
    async signIn(username, password = testPassword) {
      const answer = await call('POST', '/api/auth.php', { body: { username, password } });
      const data = answer.json().data as { token?: unknown } | null;
      if (typeof data?.token !== 'string') throw new Error(`sign-in of ${username} failed: ${answer.body}`);
      return data.token;
    },
    async close() {
      await Promise.all([...agents.values()].map((agent) => agent.close()));
      await app.close();
      db.close();
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export const sampleTicket: Omit<TicketAssignment, 'username'> = {
  ticket_no: null,
  customer_name: 'Kenji Tanaka',
  customer_phone: '+95 9 421 118 735',
  lady_code: 'L-014',
  lady_nickname: 'May',
  booking_date: '2026-12-19',
  booking_time: '10:00:00',
  hotel_location: 'Sule Shangri-La Yangon, 223 Sule Pagoda Road',
  service_type: 'Traditional Myanmar Massage',
  duration_hours: 2,
  gross_amount: 120000,
  discount_amount: 10000,
  paid_amount: 50000,
  notes: null,
};

/** A ticket for the user, put straight into the given status as if the office had moved it. */
export function ticketInStatus(
  backend: TestBackend,
  username: string,
  status: DeliveryStatus,
  fields: Partial<TicketAssignment> = {},
): number {
  const { id } = backend.ticketAdmin.assign({ ...sampleTicket, username, ...fields });
  backend.ticketAdmin.setStatusByOffice(id, status);
  return id;
}
