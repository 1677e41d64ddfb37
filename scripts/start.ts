/**
 * `npm start`: builds the web app and the office console when needed, starts the backend with the demo
 * data, and serves them all on one address. Ctrl-C stops it.
 */
import { resolve } from 'node:path';

import { loadSettings, SettingsError } from '../server/settings';
import { ensureOfficeBuild } from './web/office_build';
import { ensureWebBuild } from './web/web_build';
import { serverOrigin, startServer } from '../server/start/server';
import { stopOnSignals } from '../server/start/shutdown';
import { reportStartFailure } from '../server/start/start_failure';
import { databasePath } from '../server/start/start_report';
import { demoOfficeUser } from '../server/store/demo_seed';

async function start(): Promise<void> {
  const settings = loadSettings(process.env);
  // Port 0 lets the system pick a port only when the server listens, too late for the web build
  // below, which needs its API address first.
  if (settings.port === 0)
    throw new SettingsError(['KESTROVA_PORT must not be 0: the web app is built for one port']);
  // A configured `publicUrl` wins; only null or undefined falls back to the origin derived from
  // the settings.
  const publicUrl = settings.publicUrl ?? serverOrigin(settings);
  // Both builds are awaited before the server starts, so a failed one ends the start with nothing
  // listening.
  await ensureWebBuild({
    projectDir: resolve(__dirname, '..'),
    outDir: settings.webRoot,
    apiBaseUrl: `${publicUrl}/api`,
    log: (line) => console.log(line),
  });
  await ensureOfficeBuild({
    projectDir: resolve(__dirname, '..'),
    outDir: settings.officeRoot,
    log: (line) => console.log(line),
  });
  const starting = startServer({ settings, demoData: true, log: { level: 'warn' } });
  // Takes the promise, ahead of the await below, so shutdown is wired up while the server is still
  // starting. `stop` is passed detached, so it must not rely on `this` being the server.
  stopOnSignals(starting.then((server) => ({ stop: server.stop, log: (line) => console.log(line) })));
  const server = await starting;
  console.log(
    [
      '',
      `Kestrova is running at ${server.origin}/`,
      `Database: ${databasePath(settings.dbFile)} (${server.staffCount} staff)`,
      `Demo sign-in: username "demo" (or "thida"), password "${settings.demoPassword}"` +
        (server.seeded ? ' (demo data created now)' : ''),
      `Office console: ${server.origin}/office/`,
      `Office sign-in: username "${demoOfficeUser.username}", password "${settings.demoPassword}"`,
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

start().catch((error: unknown) => {
  reportStartFailure(error);
  // Exits at once with a failing status, even if something still open would keep the process
  // alive.
  process.exit(1);
});
