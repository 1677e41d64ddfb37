/**
 * The compiled backend (dist-server/main.js) with deploy/kestrova.env's settings, the demo data and
 * a database and web root of its own: a web build whose bundle is as large as the real one.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

import { deployDir } from './nginx_process';
import { freePort, projectDir, startBackendProcess } from '../../server/testing/backend_process';

export const bundlePath = '/_expo/static/js/web/entry-5d41402abc4b2a76.js';
const bundleBytes = 1_000_000;

export interface DeployedBackend {
  port: number;
  stop(): Promise<void>;
}

/** Builds dist-server/ if stale, starts it on a free port and waits until it listens. */
export async function startDeployedBackend(publicUrl: string): Promise<DeployedBackend> {
  execFileSync(process.execPath, ['scripts/build_server.mjs', '--if-stale'], { cwd: projectDir });
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-deployed-'));
  const webRoot = join(dir, 'web');
  mkdirSync(join(webRoot, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kestrova</title>');
  writeFileSync(join(webRoot, bundlePath), 'x'.repeat(bundleBytes));
  const port = await freePort();
  const shipped = parseEnv(readFileSync(join(deployDir, 'kestrova.env'), 'utf8')) as Record<string, string>;
  const backend = startBackendProcess(process.execPath, ['dist-server/main.js', '--demo-data'], {
    ...shipped,
    NODE_ENV: 'production',
    KESTROVA_PORT: String(port),
    KESTROVA_DB_FILE: join(dir, 'kestrova.db'),
    KESTROVA_WEB_ROOT: webRoot,
    KESTROVA_PUBLIC_URL: publicUrl,
  });
  await backend.waitFor(/listening/, 30_000);
  return {
    port,
    stop: async () => {
      backend.child.kill('SIGTERM');
      await backend.exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
