/**
 * The sign-in flood: a real backend (`server/main.ts`, default scrypt cost) in its own process on
 * 127.0.0.1; 200 wrong guesses for 200 usernames, each from its own loopback address, sent at once;
 * a correct sign-in sent while they run, next to the same sign-in on the idle server; and the
 * server's peak memory (VmHWM) over the whole run. Also staff signing in from known networks while
 * outsiders guess (`knownPlacesUnderAttack`).
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Agent, request } from 'undici';

import { freePort, projectDir } from '../../../server/testing/backend_process';
import { median } from '../median';

/**
 * Starts a server process on a throwaway database and measures how correct sign-ins fare while
 * many loopback addresses send wrong passwords. Both exported runs go through withBenchServer,
 * which owns the process, the directory and the HTTP agents, and hands its callback a signIn
 * function that takes the source address as an argument. Flood requests are started without being
 * awaited, so the measured sign-ins overlap them. Their answers are collected before the callback
 * returns, while the server still runs, and the helpers at the end turn them into printed lines.
 */
const FLOOD = 200;
const USER = 'bench';
const PASSWORD = 'bench-password-1';

interface Answer {
  status: number;
  /**
   * The header text as sent, or undefined when the answer has no such header or repeats it.
   */
  retryAfter: string | undefined;
  ms: number;
}

type SignIn = (username: string, password: string, from: string) => Promise<Answer>;

/** A backend process on a fresh database with the given users (all with PASSWORD), for `run`. */
async function withBenchServer(
  usernames: readonly string[],
  run: (signIn: SignIn, server: ChildProcess) => Promise<void>,
): Promise<void> {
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
    // The local address is the source the server sees, which lets one machine play many clients.
    // With a single connection, calls from the same address queue behind each other, and that wait
    // counts in their ms.
    const agent = agents.get(address) ?? new Agent({ localAddress: address, connections: 1 });
    agents.set(address, agent);
    return agent;
  };
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const origin = `http://127.0.0.1:${port}`;
    await waitUntilListening(origin);
    // The server creates the database; the office adds staff beside it, as an operator would.
    for (const username of usernames) {
      // The command gets the server's env, so it works on the same database file. The password
      // goes in through standard input, and each user is finished before the next is begun.
      await runTsx(['server/cli.ts', 'add-user', username, 'Bench User'], env, `${PASSWORD}\n`);
    }
    await run((username, password, from) => timedSignIn(origin, agentFor(from), username, password), server);
  } finally {
    // Runs also when the callback throws. The server must have exited before the directory that
    // holds its database is removed.
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    await Promise.all([...agents.values()].map((agent) => agent.close()));
    await rm(dir, { recursive: true, force: true });
  }
}

export function signInFlood(): Promise<void> {
  return withBenchServer([USER], async (signIn, server) => {
    const idle: Answer[] = [];
    // One after another, so no idle sign-in competes with the next for the server.
    for (let i = 0; i < 3; i += 1) idle.push(await signIn(USER, PASSWORD, '127.0.0.1'));

    const peak = trackPeakMemory(server);
    const flood = Array.from({ length: FLOOD }, (_, index) =>
      signIn(`guess${index}`, 'wrong guess', `127.0.0.${index + 2}`),
    );
    // Gives the guesses time to reach the server ahead of the measured sign-in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // From a network the user has not signed in from: the idle sign-ins made 127.0.0.0/24 a known one.
    const during = await signIn(USER, PASSWORD, '127.0.1.250');
    // Starts once the single attempt has been answered, so its time leaves that attempt out and
    // part of the flood may already be over.
    const untilSignedIn = await signInHonouringRetryAfter(() => signIn(USER, PASSWORD, '127.0.1.251'));
    const floodAnswers = await Promise.all(flood);
    // Comes after the last flood answer, so the figure covers the whole flood, and before the
    // callback returns, because the reading needs a live process.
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
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Staff signing in from where they signed in before, while outsiders attack: first 110 wrong guesses
 * for one user from 11 other networks (10 each, retrying "at once" refusals as told), then a steady
 * flood of 30 wrong guesses a second from 60 networks, a third of them for a second user.
 */
export function knownPlacesUnderAttack(): Promise<void> {
  // Takes the 110 guesses of the first phase, so that USER enters the second phase with none
  // against it.
  const locked = 'bench-locked';
  return withBenchServer([USER, locked], async (signIn) => {
    await signIn(USER, PASSWORD, '127.0.0.1');
    await signIn(locked, PASSWORD, '127.0.0.1');

    await Promise.all(
      Array.from({ length: 11 }, async (_, net) => {
        for (let guess = 0; guess < 10;) {
          const answer = await signIn(locked, 'wrong guess', `127.0.${net + 1}.1`);
          // Exactly one second of Retry-After means the guess is repeated and not counted. An
          // answer with a longer wait or none uses up one of the ten.
          if (answer.retryAfter === '1') await pause(1000);
          else guess += 1;
        }
      }),
    );
    const atHome: Answer[] = [];
    const elsewhere: Answer[] = [];
    for (let i = 0; i < 5; i += 1) {
      atHome.push(await signIn(locked, PASSWORD, '127.0.0.1'));
      elsewhere.push(await signIn(locked, PASSWORD, '127.0.12.1'));
    }

    const flood: Promise<Answer>[] = [];
    // Runs in the background: 600 guesses with a pause of about 33 ms after each, so at least 20
    // seconds.
    const floodRunning = (async () => {
      for (let index = 0; index < 30 * 20; index += 1) {
        const username = index % 3 === 0 ? USER : `guess${index}`;
        // Storing the promise instead of awaiting it keeps the pace independent of how slowly the
        // server answers. As 60 is a multiple of 3, the guesses for USER come from 20 fixed
        // networks: indexes 0, 60 and 120 all use 127.1.0.1.
        flood.push(signIn(username, 'wrong guess', `127.1.${index % 60}.1`));
        await pause(1000 / 30);
      }
    })();
    const staff: Answer[] = [];
    // Lets the flood run for two seconds, roughly 60 guesses, before staff start. The 30 sign-ins
    // then add at least 15 seconds of pauses.
    await pause(2000);
    for (let i = 0; i < 30; i += 1) {
      staff.push(await signIn(USER, PASSWORD, '127.0.0.1'));
      await pause(500);
    }
    // The array is complete only when the sending loop has ended; collecting it earlier would miss
    // the guesses still to be sent.
    await floodRunning;
    const floodAnswers = await Promise.all(flood);

    const signedIn = (answers: readonly Answer[]) =>
      `${answers.filter((answer) => answer.status === 200).length} of ${answers.length} signed in`;
    console.log('\nStaff signing in from a known network while outsiders attack');
    console.log(`  after 110 guesses from 11 networks, at home: ${signedIn(atHome)}`);
    console.log(`  the same, from a network never used:        ${signedIn(elsewhere)}`);
    console.log(
      `  during 30 guesses/s from 60 networks:       ${signedIn(staff)}; ${describeAnswers(staff)}`,
    );
    console.log(
      `  flood answers:                              ${Object.entries(
        countBy(floodAnswers.map((answer) => answer.status)),
      )
        .map(([status, n]) => `${n} x ${status}`)
        .join(', ')}`,
    );
  });
}

async function timedSignIn(
  origin: string,
  dispatcher: Agent,
  username: string,
  password: string,
): Promise<Answer> {
  const started = performance.now();
  const answer = await request(`${origin}/api/auth.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
    dispatcher,
  });
  // Reading the body to its end frees the agent's only connection for the next call, and puts the
  // transfer into the measured time.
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
  for (let tries = 1; ; tries += 1) {
    const answer = await send();
    // The tenth answer is returned even if it asks for another wait, so the loop is bounded.
    if (answer.retryAfter === undefined || tries === 10) {
      return { status: answer.status, ms: performance.now() - started, tries };
    }
    // The header is taken as seconds: "2" waits 2000 ms. These waits are part of the reported
    // total.
    await new Promise((resolve) => setTimeout(resolve, Number(answer.retryAfter) * 1000));
  }
}

function describe(answer: Answer): string {
  const wait = answer.retryAfter === undefined ? '' : `, Retry-After ${answer.retryAfter}`;
  return `${answer.ms.toFixed(0)} ms, ${answer.status}${wait}`;
}

function describeAnswers(answers: readonly Answer[]): string {
  // Each status appears once, in order of first appearance: 200, 429, 200 gives "200/429".
  const statuses = [...new Set(answers.map((answer) => answer.status))].join('/');
  return `median ${median(answers.map((answer) => answer.ms)).toFixed(0)} ms of ${answers.length}, ${statuses}`;
}

function countBy(values: readonly number[]): Record<string, number> {
  // Statuses become string keys, which list in ascending order whatever order they arrived in:
  // 429, 401, 401 gives 401: 2 and 429: 1.
  const counts: Record<string, number> = {};
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}

/** Reads VmHWM (the peak resident set) of the process until stopped; the last reading is the peak. */
function trackPeakMemory(child: ChildProcess): { stop(): Promise<number> } {
  let peak = 0;
  const read = async () => {
    // A failed read yields an empty text, which counts as 0 below and leaves the earlier peak
    // standing.
    const status = await readFile(`/proc/${child.pid}/status`, 'utf8').catch(() => '');
    const kib = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
    peak = Math.max(peak, kib);
  };
  const timer = setInterval(() => void read(), 50);
  return {
    async stop() {
      // The kernel keeps the high-water mark itself, so this closing read also covers spikes
      // between two polls and memory used before polling began.
      clearInterval(timer);
      await read();
      return peak;
    },
  };
}

/**
 * Resolves only on exit code 0. A child ended by a signal has the code null and rejects too.
 */
function runTsx(args: string[], env: NodeJS.ProcessEnv, input: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: projectDir,
      env,
      stdio: ['pipe', 'ignore', 'inherit'],
    });
    // Ending the stream after the input lets the child see the end of its standard input.
    child.stdin.end(input);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args[0]} exited with ${code}`)),
    );
  });
}

/**
 * Tries up to 200 times with 100 ms between tries, about 20 seconds when connections are refused
 * at once, then throws.
 */
async function waitUntilListening(origin: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    // An HTTP answer of whatever status proves the server is up; only a failed request leads to
    // another try.
    const up = await request(`${origin}/api/auth.php`, { method: 'GET' }).then(
      async (answer) => {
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
