/**
 * Lists while others write: many staff members, each on a keep-alive connection of their own asking
 * for their own list, against a bare route serving the same bytes; once without writes and once with
 * one more client changing a ticket's status 20 times a second. The loads rotate their order each
 * round; autocannon runs in a few processes of its own, and the percentiles are over every answer.
 */
import { startBenchChild } from './bench_child';
import { median } from '../median';
import type { LoadOrder, LoadResult } from './children/list_load';
import type { BareReady } from './children/list_servers';
import type { ManyStaffBackend } from './children/many_staff_backend';
import { bearer } from '../../../server/testing/test_backend';

const staffCount = Number(process.env.BENCH_STAFF ?? 1_000);
const ticketsEach = 1_000;
const activeEach = 10;
const changesPerSecond = 20;
const clientProcesses = 4;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const warmUpSeconds = 2;
const rounds = 3;
const listPath = '/api/delivery_api.php?action=list';

interface Load {
  answersPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** The slowest answer, or the longest wait of one still unanswered at the end. */
  slowestMs: number;
  /** Answers (or waits at the end) of a second or more. */
  overOneSecond: number;
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

/** The tokens' connections shared out over the client processes, all loading `url` at once. */
async function load(url: string, tokens: readonly string[]): Promise<Load> {
  const shares = Array.from({ length: clientProcesses }, (_, share) =>
    tokens.filter((_token, index) => index % clientProcesses === share),
  );
  const clients = await Promise.all(
    shares.map(() => startBenchChild<string>('list_load.ts', [], 'a load client')),
  );
  try {
    const results = await Promise.all(
      clients.map(
        (client, share) =>
          new Promise<LoadResult>((resolve, reject) => {
            client.child.once('message', (result) => resolve(result as LoadResult));
            client.child.once('exit', (code, signal) =>
              reject(new Error(`a load client ended early (${signal ?? `exit code ${code}`})`)),
            );
            const order: LoadOrder = { url, tokens: shares[share] ?? [], warmUpSeconds, seconds };
            client.child.send(order);
          }),
      ),
    );
    const failures = results.reduce((sum, result) => sum + result.failures, 0);
    if (failures > 0) throw new Error(`${url}: ${failures} requests failed`);
    const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
    const answers = results.reduce((sum, result) => sum + result.answers, 0);
    return {
      answersPerSecond: answers / seconds,
      p50Ms: percentile(latencies, 0.5),
      p99Ms: percentile(latencies, 0.99),
      slowestMs: latencies.at(-1) ?? NaN,
      overOneSecond: latencies.filter((ms) => ms >= 1000).length,
    };
  } finally {
    await Promise.all(clients.map((client) => client.stop()));
  }
}

/** Status changes made so far, across rounds, so no change is asked twice. */
let changesMade = 0;

/**
 * Changes statuses at a steady rate while `during` runs, each staff member in turn and each of their
 * active tickets one step along (assigned, on the way, arrived), through the staff endpoint.
 */
async function withWrites<T>(
  origin: string,
  backend: ManyStaffBackend,
  during: () => Promise<T>,
): Promise<T> {
  const steps = ['on_the_way', 'arrived'] as const;
  let failed = 0;
  const change = async (number: number) => {
    const staff = backend.staff[number % backend.staff.length];
    const turn = Math.floor(number / backend.staff.length);
    const ticketId = staff?.activeTicketIds[turn % activeEach];
    const status = steps[Math.floor(turn / activeEach)];
    if (staff === undefined || ticketId === undefined || status === undefined) {
      throw new Error('out of tickets to change');
    }
    const answer = await fetch(`${origin}/api/delivery_api.php?action=update_status`, {
      method: 'POST',
      headers: { ...bearer(staff.token), 'content-type': 'application/json' },
      body: JSON.stringify({ ticket_id: ticketId, status, notes: '' }),
    });
    await answer.arrayBuffer();
    if (answer.status !== 200) failed += 1;
  };
  const pending: Promise<void>[] = [];
  const timer = setInterval(() => {
    pending.push(change(changesMade));
    changesMade += 1;
  }, 1000 / changesPerSecond);
  try {
    return await during();
  } finally {
    clearInterval(timer);
    await Promise.all(pending);
    if (failed > 0) throw new Error(`${failed} of ${pending.length} status changes failed`);
  }
}

const figure = (value: number) => Math.round(value).toLocaleString('en-US');

export async function benchListsUnderWrites(print: (line: string) => void): Promise<void> {
  const backend = await startBenchChild<ManyStaffBackend>(
    'many_staff_backend.ts',
    [String(staffCount), String(ticketsEach), String(activeEach)],
    'the many staff backend',
  );
  const origin = `http://127.0.0.1:${backend.ready.port}`;
  const tokens = backend.ready.staff.map((staff) => staff.token);
  try {
    const first = await fetch(`${origin}${listPath}`, { headers: bearer(tokens[0] ?? '') });
    const body = await first.text();
    const bare = await startBenchChild<BareReady>('list_servers.ts', [], 'the bare server', { body });
    try {
      const loads: (() => Promise<Load>)[] = [
        () => load(`http://127.0.0.1:${bare.ready.port}/list`, tokens),
        () => load(`${origin}${listPath}`, tokens),
        () => withWrites(origin, backend.ready, () => load(`${origin}${listPath}`, tokens)),
      ];
      const samples: Load[][] = loads.map(() => []);
      for (let round = 0; round < rounds; round += 1) {
        for (let step = 0; step < loads.length; step += 1) {
          const index = (round + step) % loads.length;
          samples[index]?.push(await (loads[index] as () => Promise<Load>)());
        }
      }
      const [bareLoad, listLoad, writesLoad] = samples.map((runs) => ({
        answersPerSecond: median(runs.map((run) => run.answersPerSecond)),
        p50Ms: median(runs.map((run) => run.p50Ms)),
        p99Ms: median(runs.map((run) => run.p99Ms)),
        slowestMs: median(runs.map((run) => run.slowestMs)),
        overOneSecond: median(runs.map((run) => run.overOneSecond)),
      }));
      if (bareLoad === undefined || listLoad === undefined || writesLoad === undefined)
        throw new Error('a load gave no figures');
      const tickets = (JSON.parse(body) as { data: unknown[] }).data.length;
      print(
        `GET list, ${figure(staffCount)} staff of ${figure(ticketsEach)} tickets each (${tickets} active, ${figure(Buffer.byteLength(body))} B), each on a connection of their own, median of ${rounds} rotating runs of ${seconds} s:`,
      );
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      const line = (name: string, load: Load) =>
        print(
          `  ${name.padEnd(28)}${figure(load.answersPerSecond)} answers/s, p50 ${ms(load.p50Ms)}, p99 ${ms(load.p99Ms)}, slowest ${ms(load.slowestMs)} (${load.overOneSecond} of 1 s or more)`,
        );
      line('bare route', bareLoad);
      line('lists', listLoad);
      line(`lists, ${changesPerSecond} changes/s beside`, writesLoad);
      print(`  lists vs bare: ${(listLoad.answersPerSecond / bareLoad.answersPerSecond).toFixed(2)}`);
      print(
        `  lists under writes vs bare: ${(writesLoad.answersPerSecond / bareLoad.answersPerSecond).toFixed(2)} (target >= 0.3)`,
      );
      print(`  p99 / p50: ${(writesLoad.p99Ms / writesLoad.p50Ms).toFixed(1)} (target <= 10)`);
    } finally {
      await bare.stop();
    }
  } finally {
    await backend.stop();
  }
}
