/**
 * The backend as `npm start` runs it, for the audits and benchmarks of the office console: compiled
 * (built first when stale), in a process of its own on 127.0.0.1, with the demo data in a database
 * of its own that goes with it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort, startBackendProcess } from '../../server/testing/backend_process';

export interface CompiledBackend {
  origin: string;
  stop(): Promise<void>;
}

export interface CompiledBackendOptions {
  projectDir: string;
  /** The console's build it serves at /office/. */
  officeRoot: string;
  /** What it serves at "/"; absent: nothing (the API and the console only). */
  webRoot?: string;
  /** Absent or 0: a free port. */
  port?: number;
}

/** Long enough for a first start on a busy machine. */
const startTimeoutMs = 30_000;

export async function startCompiledBackend(options: CompiledBackendOptions): Promise<CompiledBackend> {
  execFileSync(process.execPath, ['scripts/build_server.mjs', '--if-stale'], {
    cwd: options.projectDir,
    stdio: 'inherit',
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-compiled-backend-'));
  const port = options.port === undefined || options.port === 0 ? await freePort() : options.port;
  const backend = startBackendProcess(
    process.execPath,
    ['--enable-source-maps', 'dist-server/main.js', '--demo-data'],
    {
      KESTROVA_HOST: '127.0.0.1',
      KESTROVA_PORT: String(port),
      KESTROVA_DB_FILE: join(dataDir, 'kestrova.db'),
      KESTROVA_WEB_ROOT: options.webRoot ?? join(dataDir, 'no-web-app'),
      KESTROVA_OFFICE_ROOT: resolve(options.projectDir, options.officeRoot),
    },
  );
  const stop = async () => {
    if (backend.child.exitCode === null && backend.child.signalCode === null) backend.child.kill('SIGTERM');
    await backend.exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await backend.waitFor(/Server listening at/, startTimeoutMs);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin: `http://127.0.0.1:${port}`, stop };
}
