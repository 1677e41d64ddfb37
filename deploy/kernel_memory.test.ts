/**
 * The kernel's memory under clients that never read, with the shipped sysctl file (99-kestrova.conf)
 * applied in a network namespace of the test's own and the compiled backend running there.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { createNetns, isOrphan, netnsUnavailable } from './testing/netns';
import type { KernelSocket, Netns } from './testing/netns';
import type { Figures, Plan } from './testing/netns_clients';
import type { BackendProcess } from '../server/testing/backend_process';
import { projectDir, startBackendProcess } from '../server/testing/backend_process';

const sysctlFile = join(projectDir, 'deploy', '99-kestrova.conf');
const port = 8080;
/** The size of the app's web bundle, and of a chunk small enough for the kernel to take whole. */
const bundle = '/_expo/static/js/web/index-3c9f0e7d1a2b4c5d.js';
const bundleBytes = 961 * 1024;
const chunk = '/_expo/static/js/web/screens-8e1d2c3b4a5f6e7d.js';
const chunkBytes = 200 * 1024;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

const unavailable = netnsUnavailable();
if (unavailable !== null) console.warn(`Skipping the kernel memory tests: ${unavailable}.`);
const describeInNetns = unavailable === null ? describe : describe.skip;

/** The most the server's sockets held at once while `running` lasted, sampled every 200 ms. */
async function peakWhile<T>(
  netns: Netns,
  running: Promise<T>,
): Promise<{ result: T; all: number; orphaned: number; orphans: number; machine: number }> {
  const peak = { all: 0, orphaned: 0, orphans: 0, machine: 0 };
  const sample = () => {
    const server = netns.sockets().filter((socket: KernelSocket) => socket.localPort === port);
    const orphans = server.filter(isOrphan);
    const sum = (sockets: KernelSocket[]) => sockets.reduce((total, socket) => total + socket.memoryBytes, 0);
    peak.all = Math.max(peak.all, sum(server));
    peak.orphaned = Math.max(peak.orphaned, sum(orphans));
    peak.orphans = Math.max(peak.orphans, orphans.length);
    // sockstat's TCP `mem` (pages) is the whole machine's, whichever namespace reads it.
    const pages = Number(/^TCP:.* mem (\d+)/m.exec(netns.sockstat())?.[1] ?? 0);
    peak.machine = Math.max(peak.machine, pages * 4096);
  };
  const sampler = setInterval(sample, 200);
  try {
    const result = await running;
    return { result, ...peak };
  } finally {
    clearInterval(sampler);
  }
}

describeInNetns('kernel memory under clients that never read, with the shipped sysctl settings', () => {
  let netns: Netns;
  let backend: BackendProcess;
  let work: string;
  let clientsScript: string;

  /** Runs the clients inside the namespace with `plan` and resolves with their figures. */
  const runClients = (plan: Omit<Plan, 'port'>) =>
    new Promise<Figures>((done, failed) => {
      const [command, args] = netns.wrap(process.execPath, [
        clientsScript,
        JSON.stringify({ port, ...plan }),
      ]);
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (data: Buffer) => (out += String(data)));
      child.on('close', (code) =>
        code === 0
          ? done(JSON.parse(out) as Figures)
          : failed(new Error(`clients ended with ${code}: ${out}`)),
      );
    });

  beforeAll(async () => {
    execFileSync(process.execPath, ['scripts/build_server.mjs', '--if-stale'], { cwd: projectDir });
    work = mkdtempSync(join(tmpdir(), 'kestrova-kernel-'));
    clientsScript = join(work, 'netns_clients.js');
    execFileSync(
      join(projectDir, 'node_modules', '.bin', 'esbuild'),
      [
        join(__dirname, 'testing', 'netns_clients.ts'),
        '--bundle',
        '--platform=node',
        `--outfile=${clientsScript}`,
      ],
      { stdio: 'ignore' },
    );
    const webRoot = join(work, 'web');
    for (const [path, bytes] of [
      ['/index.html', '<!doctype html><title>Kestrova</title>'],
      [bundle, 'b'.repeat(bundleBytes)],
      [chunk, 'c'.repeat(chunkBytes)],
    ] as const) {
      mkdirSync(dirname(join(webRoot, path)), { recursive: true });
      writeFileSync(join(webRoot, path), bytes);
    }

    netns = createNetns('kernel');
    const host = execFileSync('sysctl', ['-n', 'net.ipv4.tcp_wmem'], { encoding: 'utf8' })
      .trim()
      .split(/\s+/)
      .join(' ');
    netns.applySysctl(sysctlFile);
    // The bound is the namespace's own (Linux 4.15 on): the attacks below run with it, the machine without.
    const shipped = /^net\.ipv4\.tcp_wmem\s*=\s*(.+)$/m.exec(readFileSync(sysctlFile, 'utf8'))?.[1];
    expect(netns.sysctl('net.ipv4.tcp_wmem')).toBe(shipped?.trim().split(/\s+/).join(' '));
    console.log(
      `net.ipv4.tcp_wmem: ${netns.sysctl('net.ipv4.tcp_wmem')} in the namespace, ${host} outside it`,
    );

    backend = startBackendProcess(...netns.wrap(process.execPath, ['dist-server/main.js', '--demo-data']), {
      KESTROVA_HOST: '127.0.0.1',
      KESTROVA_PORT: String(port),
      KESTROVA_DB_FILE: join(work, 'kestrova.db'),
      KESTROVA_WEB_ROOT: webRoot,
      KESTROVA_OFFICE_ROOT: join(work, 'office'),
    });
    await backend.waitFor(/at http:\/\/127\.0\.0\.1:8080/, 30_000);
  });

  afterAll(async () => {
    if (backend?.child.pid !== undefined) {
      process.kill(-backend.child.pid, 'SIGTERM');
      await backend.exited;
    }
    netns?.remove();
    if (work !== undefined) rmSync(work, { recursive: true, force: true });
  });

  it('serves a real user while 1,000 connections each pipeline 10 requests for the bundle and never read', async () => {
    const { result, all, machine } = await peakWhile(
      netns,
      runClients({
        durationMs: 15_000,
        stalled: { sockets: 1000, requests: Array.from({ length: 10 }, () => bundle) },
        user: { username: 'demo', password: 'kestrova-demo' },
      }),
    );
    console.log(
      `never-read attack: ${result.served} of ${result.asked} lists served within 2 s ` +
        `(slowest ${Math.round(result.slowestMs)} ms); server sockets held ${mb(all)} MB at most ` +
        `(the machine's TCP ${mb(machine)} MB); ` +
        `${result.opened} attack connections; ` +
        `load average ${loadavg()[0]?.toFixed(1)}`,
    );

    expect(result.served / result.asked).toBeGreaterThanOrEqual(0.95);
  });

  it('leaves no orphaned send queues when one address opens 18 connections a second that never read', async () => {
    const { result, all, orphaned, orphans, machine } = await peakWhile(
      netns,
      runClients({
        durationMs: 25_000,
        opener: {
          perSecond: 18,
          requests: [
            { path: bundle, close: false },
            { path: chunk, close: false },
            { path: chunk, close: true },
          ],
        },
      }),
    );
    console.log(
      `orphan attack: at most ${orphans} orphaned sockets holding ${mb(orphaned)} MB; server sockets ` +
        `${mb(all)} MB at most; ${result.opened} connections; ` +
        `the machine's TCP ${mb(machine)} MB at most; ` +
        `load average ${loadavg()[0]?.toFixed(1)}`,
    );

    // An orphan outlives this attack by minutes (the kernel keeps probing the client's closed window,
    // which the client keeps answering), so what orphans hold grows with every close for as long as an
    // attack goes on. To stay under 50 MB however long that is, the server's closes must hand the
    // kernel no answer to send on its own: under 1 MB in all here. Plain closes left 20 MB in these
    // 25 s with the shipped settings, 116 MB without them.
    expect(orphaned).toBeLessThan(1024 * 1024);
  });
});
