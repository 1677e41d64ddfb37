/** A self-signed certificate for 127.0.0.1, made by openssl, for tests of the server over TLS. */
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { TlsFiles } from '../settings';

export const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

export function makeTestCertificate(dir: string): TlsFiles {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]),
    { stdio: 'ignore' },
  );
  return { certFile, keyFile };
}
