import type { FastifyInstance } from 'fastify';

import { systemClock } from '../clock';
import type { Clock } from '../clock';
import { buildApp } from '../http/app';
import type { LogOptions } from '../http/app';
import { openStore } from '../open_store';
import type { Settings } from '../settings';
import { closeWithin, drainBoundMs } from './shutdown';
import { listenProblem, openDatabaseFile, readTlsFiles } from './startup_problems';
import type { Db } from '../store/database';
import { seedDemoData } from '../store/demo_seed';
import { createScryptHasher } from '../store/passwords';
import type { PasswordHasher } from '../store/passwords';

export interface ServerOptions {
  settings: Settings;
  /** Seed the demo staff and tickets when the database has no users yet. */
  demoData: boolean;
  clock?: Clock;
  log?: LogOptions;
}

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  /** Where a browser on this machine reaches it, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /** True when this start created the demo data. */
  seeded: boolean;
  /** Staff accounts in the database at the start. */
  staffCount: number;
  stop(): Promise<void>;
}

/**
 * Opens the database, seeds it if asked, and listens; `stop` lets the requests in flight finish (within
 * a bound), then closes the database.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const passwords: PasswordHasher = createScryptHasher(settings.scryptLogN);
  const db = openDatabaseFile(settings.dbFile, 'server');
  try {
    const seeded = options.demoData && (await seedDemoData(db, passwords, settings.demoPassword, clock));
    const store = openStore({ settings, db, clock, passwords });
    const tls = settings.tls === null ? null : readTlsFiles(settings.tls);
    const app = buildApp({ settings, store, tls, log: options.log });
    try {
      await app.listen({
        host: settings.host,
        port: settings.port,
        // Connections arriving at once wait in the kernel's queue for the event loop to accept them:
        // Node's 511 dropped the rest of a burst of 1,000, whose clients then waited seconds to retry.
        backlog: settings.maxConnections,
        // Fastify names the scheme from its own `https` option, which a server of our making never sets.
        listenTextResolver: (address) => `Server listening at ${withScheme(address, tls !== null)}`,
      });
    } catch (error) {
      await app.close();
      throw listenProblem(error, settings) ?? error;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    return {
      app,
      db,
      origin: serverOrigin(settings, port),
      seeded,
      staffCount: store.users.count(),
      stop: async () => {
        await closeWithin(app, drainBoundMs);
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

function withScheme(address: string, secure: boolean): string {
  return secure ? address.replace(/^http:\/\//, 'https://') : address;
}

const loopbackFor: Readonly<Record<string, string>> = { '0.0.0.0': '127.0.0.1', '::': '::1' };

/** The origin a browser on this machine uses; a wildcard listen address is reached through loopback. */
export function serverOrigin(settings: Settings, port = settings.port): string {
  const scheme = settings.tls === null ? 'http' : 'https';
  const host = loopbackFor[settings.host] ?? settings.host;
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
