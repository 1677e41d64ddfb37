/**
 * nginx with the shipped deploy/nginx.conf and site, in front of the compiled backend on loopback,
 * under the cheap connection attacks the backend holds on its own: slow headers, slow bodies,
 * silent sockets and pipeliners that never read, from one address and from 1,000. During each, a
 * real user's list, each on a fresh connection, is a complete 200 within 2 s of being sent at least
 * 95 % of the time. The site's TLS block runs as plain HTTP (`plainHttpSite`): no certificate.
 */
import { startAttackChild } from './testing/attack_child';
import type { AttackPlan } from './testing/attack_child';
import { ensureCommands } from './testing/debian_packages';
import { startDeployedBackend } from './testing/deployed_backend';
import type { DeployedBackend } from './testing/deployed_backend';
import { startNginx } from './testing/nginx_process';
import type { NginxProcess } from './testing/nginx_process';
import { answerWithinMs, listsDuring, signIn } from './testing/real_user';
import { slowHttpTest } from './testing/slowhttptest';
import { freePort } from '../server/testing/backend_process';

/** How long the real user keeps asking once an attack is at full strength, a list every 100 ms. */
const measureMs = 15_000;

let backend: DeployedBackend;
let nginx: NginxProcess;
let port: number;
let token: string;

beforeAll(async () => {
  ensureCommands({ nginx: 'nginx-light', slowhttptest: 'slowhttptest', stdbuf: 'coreutils' });
  port = await freePort();
  backend = await startDeployedBackend(`http://127.0.0.1:${port}`);
  nginx = await startNginx({ port, backendPort: backend.port });
  token = await signIn(port, 'kestrova-demo');
}, 300_000);

afterAll(async () => {
  await nginx?.stop();
  await backend?.stop();
});

interface RunningAttack {
  /** Resolves once the attack is at full strength. */
  ready: Promise<void>;
  stop(): Promise<void>;
}

/** slowhttptest from 127.0.0.1: 14,000 connections (Debian's nginx.conf holds 11,520 on 15 cores). */
function slowhttptestAttack(mode: '-H' | '-B', path: string): RunningAttack {
  const attack = slowHttpTest(mode, `http://127.0.0.1:${port}${path}`, 14_000, 2_000, 60);
  // At 5,000 held it has passed what Debian's file holds per core many times over.
  return { ready: attack.connected(5_000), stop: attack.stop };
}

function rawAttack(plan: AttackPlan): RunningAttack {
  const attack = startAttackChild(plan, port);
  return { ready: attack.allConnected, stop: attack.stop };
}

const attacks: [string, () => RunningAttack][] = [
  ['slow headers from one address (slowhttptest -H)', () => slowhttptestAttack('-H', '/')],
  ['slow bodies from one address (slowhttptest -B)', () => slowhttptestAttack('-B', '/api/auth.php')],
  [
    '14,000 silent sockets from one address',
    () => rawAttack({ kind: 'silent', from: 'one address', perAddress: 14_000 }),
  ],
  [
    '200 sockets from one address, each pipelining 10 bundle GETs and never reading',
    () => rawAttack({ kind: 'pipelined, never read', from: 'one address', perAddress: 200 }),
  ],
  [
    'slow headers from 1,000 addresses, 12 sockets each',
    () => rawAttack({ kind: 'slow headers', from: '1,000 addresses', perAddress: 12 }),
  ],
  [
    'slow bodies from 1,000 addresses, 12 sockets each',
    () => rawAttack({ kind: 'slow body', from: '1,000 addresses', perAddress: 12 }),
  ],
  [
    'silent sockets from 1,000 addresses, 12 each',
    () => rawAttack({ kind: 'silent', from: '1,000 addresses', perAddress: 12 }),
  ],
  [
    'a socket from each of 1,000 addresses pipelining 10 bundle GETs, never reading',
    () => rawAttack({ kind: 'pipelined, never read', from: '1,000 addresses', perAddress: 1 }),
  ],
];

it.each(attacks)("%s: a real user's lists keep coming within 2 s", async (name, start) => {
  const logBefore = nginx.errorLog().length;
  const attack = start();
  try {
    await attack.ready;
    const { times, servedPercent } = await listsDuring(port, token, measureMs);
    const served = times.filter((ms): ms is number => ms !== null).sort((a, b) => a - b);
    const median = served[Math.floor(served.length / 2)] ?? answerWithinMs;
    console.log(
      `${name}: ${served.length} of ${times.length} lists within 2 s (${servedPercent.toFixed(1)} %), ` +
        `median ${median.toFixed(0)} ms`,
    );
    expect(servedPercent).toBeGreaterThanOrEqual(95);
    expect(nginx.errorLog().slice(logBefore)).not.toMatch(
      /worker_connections are not enough|Too many open files/,
    );
  } finally {
    await attack.stop();
  }
});
