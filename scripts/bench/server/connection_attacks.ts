/**
 * Cheap connection attacks: the real backend (`attacked_backend.ts`, default settings) in its own
 * process on 127.0.0.1, and three attacks of 1,000 sockets each, from 1,000 other loopback addresses:
 * slow headers (reopened as the server closes them), 10 pipelined bundle GETs never read, and 10
 * pipelined 1,000-ticket lists never read (held, not reopened). During
 * each, a real user asks for the list on a fresh connection every 100 ms; an answer counts if it is a
 * 200 complete within 2 s. The server's open descriptors and resident memory are read before, at the
 * peak, and once the attackers have gone. `BENCH_ATTACK_SECONDS` sets the length (20), `BENCH_ATTACK`
 * picks attacks by a part of their name; KESTROVA_* settings reach the backend.
 */
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import { startBenchChild } from './bench_child';
import { median } from '../median';
import { bundlePath } from './children/attacked_backend';
import type { BenchBackend } from './children/bench_backend';
import { listOnce, listPath } from '../../../deploy/testing/real_user';

const attackers = 1_000;
const attackSeconds = Number(process.env.BENCH_ATTACK_SECONDS ?? 20);
const probeEveryMs = 100;

interface Attack {
  name: string;
  /** The bytes an attacker sends as it connects. */
  opening(ready: BenchBackend): string;
  /** Slow headers read (and so see the close); the others never read. */
  reads: boolean;
}

const attacks: Attack[] = [
  {
    name: 'slow headers, reopened',
    opening: () => `GET ${listPath} HTTP/1.1\r\nHost: x\r\n`,
    reads: true,
  },
  {
    name: '10 pipelined bundle GETs, never read',
    opening: () => `GET ${bundlePath} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(10),
    reads: false,
  },
  {
    name: '10 pipelined 1,000-ticket lists, never read',
    opening: (ready) =>
      `GET ${listPath} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${ready.bulkToken}\r\n\r\n`.repeat(10),
    reads: false,
  },
];

interface ServerReading {
  descriptors: number;
  rssMiB: number;
}

export async function connectionAttacks(): Promise<void> {
  const backend = await startBenchChild<BenchBackend>('attacked_backend.ts', [], 'the backend');
  const { ready, child } = backend;
  try {
    console.log(
      `\nConnection attacks: ${attackers} sockets each, from other loopback addresses, ${attackSeconds} s; ` +
        `a real user's list on a fresh connection every ${probeEveryMs} ms`,
    );
    const picked = attacks.filter((attack) => attack.name.includes(process.env.BENCH_ATTACK ?? ''));
    if (process.env.BENCH_ATTACK === undefined) await pipelinedThenClosed(ready, child);
    for (const attack of picked) await runAttack(attack, ready, child);
  } finally {
    await backend.stop();
  }
}

async function runAttack(attack: Attack, ready: BenchBackend, child: ChildProcess): Promise<void> {
  for (let index = 0; index < 5; index += 1) await probe(ready);
  const before = readServer(child);
  const peak = { ...before };
  const sockets = new Map<number, Socket>();
  let stopped = false;
  const open = (index: number) => {
    if (stopped) return;
    const socket = connect({ port: ready.port, host: '127.0.0.1', localAddress: attackerAddress(index) });
    sockets.set(index, socket);
    socket.on('error', () => undefined);
    socket.on('connect', () => socket.write(attack.opening(ready)));
    if (attack.reads) {
      socket.on('close', () => setTimeout(() => open(index), 500));
      socket.resume();
    } else {
      socket.pause();
    }
  };
  for (let index = 0; index < attackers; index += 1) open(index);
  // A socket that never reads never sees the server reset it; its kernel buffers, in this same kernel,
  // would weigh on every connection until it is closed, as the attacker's own machine would.
  const reaper = setInterval(() => {
    if (attack.reads) return;
    const held = establishedClients(ready.port);
    for (const socket of sockets.values()) {
      if (!socket.connecting && !held.has(`${socket.localAddress}:${socket.localPort}`)) socket.destroy();
    }
  }, 1_000);
  const sampler = setInterval(() => {
    const now = readServer(child);
    peak.descriptors = Math.max(peak.descriptors, now.descriptors);
    peak.rssMiB = Math.max(peak.rssMiB, now.rssMiB);
  }, 250);
  await new Promise((resolve) => setTimeout(resolve, 1_000));

  const probes: Promise<number | null>[] = [];
  const until = performance.now() + attackSeconds * 1000;
  while (performance.now() < until) {
    probes.push(probe(ready));
    await new Promise((resolve) => setTimeout(resolve, probeEveryMs));
  }
  const times = await Promise.all(probes);

  stopped = true;
  clearInterval(reaper);
  for (const socket of sockets.values()) socket.destroy();
  const settled = performance.now() + 15_000;
  while (readServer(child).descriptors > before.descriptors + 5 && performance.now() < settled) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  clearInterval(sampler);
  const after = readServer(child);

  const answered = times.filter((ms): ms is number => ms !== null);
  const share = ((100 * answered.length) / times.length).toFixed(1);
  console.log(`  ${attack.name}`);
  console.log(
    `    real user's lists: ${answered.length} of ${times.length} answered within 2 s (${share} %)` +
      (answered.length === 0 ? '' : `, median ${median(answered).toFixed(0)} ms`),
  );
  console.log(
    `    server descriptors: ${before.descriptors} before, ${peak.descriptors} at most, ${after.descriptors} after; ` +
      `memory (RSS): ${before.rssMiB} MiB, ${peak.rssMiB} MiB, ${after.rssMiB} MiB`,
  );
}

/** 20 sockets pipeline 1,000 bundle GETs each, read nothing and close: what does the server keep? */
async function pipelinedThenClosed(ready: BenchBackend, child: ChildProcess): Promise<void> {
  const before = readServer(child);
  const sockets = Array.from({ length: 20 }, (_, index) => {
    const socket = connect({ port: ready.port, host: '127.0.0.1', localAddress: `127.2.0.${index + 1}` });
    socket.on('error', () => undefined);
    socket.pause();
    socket.on('connect', () => socket.write(`GET ${bundlePath} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(1_000)));
    return socket;
  });
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const during = readServer(child);
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 5_000));
  const after = readServer(child);
  console.log('  20 sockets pipelining 1,000 bundle GETs each, never read, closed after 2 s');
  console.log(
    `    server descriptors: ${before.descriptors} before, ${during.descriptors} after 2 s, ${after.descriptors} 5 s after the close; ` +
      `memory (RSS): ${before.rssMiB} MiB, ${during.rssMiB} MiB, ${after.rssMiB} MiB`,
  );
}

/** 127.1.0.1 onwards: Linux routes all of 127/8 to the loopback interface. */
function attackerAddress(index: number): string {
  return `127.1.${Math.floor(index / 250)}.${(index % 250) + 1}`;
}

/** A list request on a connection of its own; the milliseconds to a complete 200, or null. */
const probe = (ready: BenchBackend) => listOnce(ready.port, ready.demoToken, null);

function readServer(child: ChildProcess): ServerReading {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return {
    descriptors: readdirSync(`/proc/${child.pid}/fd`).length,
    rssMiB: Math.round(Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024),
  };
}

/** "address:port" of every client whose connection the server still holds open. */
function establishedClients(serverPort: number): Set<string> {
  const serverEnd = `0100007F:${serverPort.toString(16).padStart(4, '0').toUpperCase()}`;
  const clients = new Set<string>();
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n')) {
    const [, local, remote, state] = line.trim().split(/\s+/);
    if (local !== serverEnd || state !== '01' || remote === undefined) continue;
    const [hexAddress = '', hexPort = ''] = remote.split(':');
    const address = (hexAddress.match(/../g) ?? []).reverse().map((byte) => parseInt(byte, 16));
    clients.add(`${address.join('.')}:${parseInt(hexPort, 16)}`);
  }
  return clients;
}

if (require.main === module) {
  connectionAttacks().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
