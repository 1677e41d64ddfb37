/**
 * The backend that `connection_attacks.ts` attacks, in its own process so its descriptors and memory
 * are its own: the settings of the environment (defaults otherwise), the demo data, a web build with
 * a 1.24 MB bundle, and a staff member holding 1,000 tickets. Tells its parent the port and the two
 * users' tokens.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { benchDir, startBenchBackend } from './bench_backend';
import { loadSettings } from '../../../../server/settings';

export const bundlePath = '/_expo/static/js/web/entry-5d41402abc4b2a76.js';
const bundleBytes = 1_240_000;

async function start(): Promise<void> {
  const dir = benchDir();
  const webRoot = join(dir, 'web');
  mkdirSync(join(webRoot, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kestrova</title>');
  writeFileSync(join(webRoot, bundlePath), 'x'.repeat(bundleBytes));
  // The KESTROVA_* settings apply, as for `server/main.ts`, so other bounds can be tried.
  process.send?.(await startBenchBackend(loadSettings(process.env), dir, webRoot));
}

if (require.main === module) {
  start().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
