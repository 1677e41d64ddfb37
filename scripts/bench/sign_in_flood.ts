/**
 * The sign-in flood: a real backend (`server/main.ts`, default scrypt cost) in its own process on
 * 127.0.0.1; 200 wrong guesses for 200 usernames, each from its own loopback address, sent at once;
 * a correct sign-in sent while they run, next to the same sign-in on the idle server; and the
 * server's peak memory (VmHWM) over the whole run.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Agent, request } from 'undici';

import { median } from './median';

/**
 * Runs one measurement from start to end: it adds a user, starts the server, times sign-ins when
 * idle and under load, prints the figures and cleans up. Every sign-in goes through timedSignIn
 * with an agent bound to the chosen loopback address, so the server sees separate clients. The
 * flood's promises are held while the correct sign-ins run and are awaited before memory polling
 * stops. Polling in turn has to stop before the server is ended, since it reads the live process.
 */
const FLOOD = 200;
const USER = 'bench';
const PASSWORD = 'bench-password-1';
/**
 * Two levels up from this directory; the child processes start there because their script paths
 * are relative to it.
 */
const projectDir = path.resolve(__dirname, '..', '..');

interface Answer {
  status: number;
  /**
   * Stays undefined when the header is absent or repeated, and undefined is what ends the retry
   * loop.
   */
  retryAfter: string | undefined;
  ms: number;
}

/**
 * Resolves after the report is printed and the cleanup is done. An error while measuring still
 * passes through the cleanup and then rejects.
 */
export async function signInFlood(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'kestrova-bench-'));
  const port = await freePort();
  const env = {
    ...process.env,
    KESTROVA_DB_FILE: path.join(dir, 'bench.db'),
    KESTROVA_PORT: String(port),
    KESTROVA_WEB_ROOT: path.join(dir, 'no-web-app'),
  };
  const agents = new Map<string, Agent>();
  const agentFor = (address: string) => {
    // Binding the local address gives each simulated client its own source. One connection for
    // each agent makes calls from the same address take turns.
    const agent = agents.get(address) ?? new Agent({ localAddress: address, connections: 1 });
    agents.set(address, agent);
    return agent;
  };
  // Finishes before the server is started, so the account is already in the database when the
  // first sign-in arrives. A failing command rejects here, with no server yet to stop.
  await runTsx(['server/cli.ts', 'add-user', USER, 'Bench User'], env, `${PASSWORD}\n`);
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const origin = `http://127.0.0.1:${port}`;
    // Without this wait the first idle sign-in could meet a refused connection while the process
    // is still loading.
    await waitUntilListening(origin);
    const signIn = (username: string, password: string, from: string) =>
      timedSignIn(origin, agentFor(from), username, password);

    const idle: Answer[] = [];
    // Sequential on purpose of the comparison: each time is that of a lone request, and the median
    // of three drops one outlier.
    for (let i = 0; i < 3; i += 1) idle.push(await signIn(USER, PASSWORD, '127.0.0.1'));

    const peak = trackPeakMemory(server);
    const flood = Array.from({ length: FLOOD }, (_, index) =>
      signIn(`guess${index}`, 'wrong guess', `127.0.0.${index + 2}`),
    );
    // Without a pause the correct sign-in could arrive before the load it is meant to be measured
    // under.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Addresses 250 and 251 lie above the flood's last one, 201, so these sign-ins get their own
    // connections and don't queue behind a guess on the client side. They share the first three
    // octets with the flood and the idle sign-ins.
    const during = await signIn(USER, PASSWORD, '127.0.0.250');
    const untilSignedIn = await signInHonouringRetryAfter(() => signIn(USER, PASSWORD, '127.0.0.251'));
    const floodAnswers = await Promise.all(flood);
    // Takes a last reading once all guesses are answered; the result is in KiB and is divided by
    // 1024 for the report.
    const peakKib = await peak.stop();

    const statuses = countBy(floodAnswers.map((answer) => answer.status));
    console.log('\nSign-in during a flood of 200 wrong guesses from 200 loopback addresses');
    console.log(`  idle server, correct sign-in:          ${describeAnswers(idle)}`);
    console.log(`  during the flood, correct sign-in:     ${describe(during)}`);
    console.log(
      `  during the flood, retrying as told:    ${untilSignedIn.ms.toFixed(0)} ms to ${untilSignedIn.status} (${untilSignedIn.tries} tries)`,
    );
    console.log(
      `  flood answers:                         ${Object.entries(statuses)
        .map(([status, n]) => `${n} x ${status}`)
        .join(', ')}; slowest ${Math.max(...floodAnswers.map((answer) => answer.ms)).toFixed(0)} ms`,
    );
    console.log(`  server peak memory (VmHWM):            ${(peakKib / 1024).toFixed(0)} MiB`);
  } finally {
    // The server is asked to stop and waited for first, then the agents close, and the directory
    // with the database goes last.
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    await Promise.all([...agents.values()].map((agent) => agent.close()));
    await rm(dir, { recursive: true, force: true });
  }
}

async function timedSignIn(
  origin: string,
  dispatcher: Agent,
  username: string,
  password: string,
): Promise<Answer> {
  // The clock starts before the request is queued and is read after the body is parsed, so time
  // spent waiting for a connection is included.
  const started = performance.now();
  const answer = await request(`${origin}/api/auth.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
    dispatcher,
  });
  const body = (await answer.body.json()) as { success: boolean };
  const retryAfter = answer.headers['retry-after'];
  const status = answer.statusCode === 200 && !body.success ? 'refused' : answer.statusCode;
  return {
    status: typeof status === 'number' ? status : 200,
    retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined,
    ms: performance.now() - started,
  };
}

async function signInHonouringRetryAfter(
  send: () => Promise<Answer>,
): Promise<{ status: number; ms: number; tries: number }> {
  const started = performance.now();
  // Has no condition because the return inside ends it, at the first answer without Retry-After or
  // at the tenth try. With waits of "1" and success on the third try, the total is a little over
  // 2000 ms and tries is 3.
  for (let tries = 1; ; tries += 1) {
    const answer = await send();
    if (answer.retryAfter === undefined || tries === 10) {
      return { status: answer.status, ms: performance.now() - started, tries };
    }
    await new Promise((resolve) => setTimeout(resolve, Number(answer.retryAfter) * 1000));
  }
}

function describe(answer: Answer): string {
  // Shows the wait only when the server asked for one, as in "12 ms, 429, Retry-After 1".
  const wait = answer.retryAfter === undefined ? '' : `, Retry-After ${answer.retryAfter}`;
  return `${answer.ms.toFixed(0)} ms, ${answer.status}${wait}`;
}

function describeAnswers(answers: readonly Answer[]): string {
  const statuses = [...new Set(answers.map((answer) => answer.status))].join('/');
  return `median ${median(answers.map((answer) => answer.ms)).toFixed(0)} ms of ${answers.length}, ${statuses}`;
}

function countBy(values: readonly number[]): Record<string, number> {
  const counts: Record<string, number> = {};
  // A status seen for the first time starts from 0, so an empty list gives an empty record.
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}

/** Reads VmHWM (the peak resident set) of the process until stopped; the last reading is the peak. */
function trackPeakMemory(child: ChildProcess): { stop(): Promise<number> } {
  let peak = 0;
  const read = async () => {
    const status = await readFile(`/proc/${child.pid}/status`, 'utf8').catch(() => '');
    // Takes the digits from a line such as "VmHWM: 204800 kB", which the report shows as 200 MiB.
    // A text without that line counts as 0.
    const kib = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
    peak = Math.max(peak, kib);
  };
  const timer = setInterval(() => void read(), 50);
  return {
    // Ends the polling first, then waits for one more reading, so the returned value includes the
    // latest mark.
    async stop() {
      clearInterval(timer);
      await read();
      return peak;
    },
  };
}

/**
 * The child's output is dropped but its errors appear in this terminal; the rejection names the
 * script and its exit code.
 */
function runTsx(args: string[], env: NodeJS.ProcessEnv, input: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: projectDir,
      env,
      stdio: ['pipe', 'ignore', 'inherit'],
    });
    child.stdin.end(input);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args[0]} exited with ${code}`)),
    );
  });
}

async function waitUntilListening(origin: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    const up = await request(`${origin}/api/auth.php`, { method: 'GET' }).then(
      async (answer) => {
        // Discards the body so that the connection is released between probes.
        await answer.body.dump();
        return true;
      },
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not start on ${origin}`);
}

/**
 * Asks the system for a free port by listening on port 0, notes the number and gives the port
 * back.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // Resolves only once the probe has closed, as the server could not bind the port while it is
      // still held.
      probe.close(() => resolve(port));
    });
  });
}
