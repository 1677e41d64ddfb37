/**
 * GET list under load: the demo user's list next to a bare Fastify route answering the same bytes,
 * and a 1,000-ticket list. Each server runs in its own process on 127.0.0.1; autocannon runs here.
 */
import autocannon from 'autocannon';

import { startBenchChild } from './bench_child';
import type { ServerReady } from './children/list_servers';
import { benchListBuilding } from './list_building';
import { bearer } from '../../../server/testing/test_backend';
import { median } from '../median';

const connections = 50;
/** One autocannon thread takes in no more than about 1,000 answers of 528 KB a second: two share the connections. */
const clientThreads = 2;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = 3;
const warmUpSeconds = 2;
const listPath = '/api/delivery_api.php?action=list';

interface Load {
  requestsPerSecond: number;
  p99Ms: number;
}

async function load(url: string, headers: Record<string, string>): Promise<Load> {
  await autocannon({ url, connections, workers: clientThreads, duration: warmUpSeconds, headers });
  const result = await autocannon({ url, connections, workers: clientThreads, duration: seconds, headers });
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${url}: ${failures} of ${result.requests.total} requests failed`);
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

async function fetchBody(url: string, headers: Record<string, string>): Promise<string> {
  const answer = await fetch(url, { headers });
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  return answer.text();
}

const figure = (value: number) => Math.round(value).toLocaleString('en-US');

/** Alternates the loads so both meet the same machine; medians over the rounds. */
async function alternate(rounds: number, loads: (() => Promise<Load>)[]): Promise<Load[]> {
  const results: Load[][] = loads.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    for (const [index, run] of loads.entries()) results[index]?.push(await run());
  }
  return results.map((samples) => ({
    requestsPerSecond: median(samples.map((sample) => sample.requestsPerSecond)),
    p99Ms: median(samples.map((sample) => sample.p99Ms)),
  }));
}

/** The list load and a bare Fastify route answering the same body, alternated. */
async function againstBareRoute(body: string, listLoad: () => Promise<Load>): Promise<[Load, Load]> {
  const bare = await startBenchChild<ServerReady>('list_servers.ts', ['bare'], 'the bare server', { body });
  try {
    const [list, bareLoad] = await alternate(rounds, [
      listLoad,
      () => load(`http://127.0.0.1:${bare.ready.port}/list`, {}),
    ]);
    if (list === undefined || bareLoad === undefined) throw new Error('a load gave no figures');
    return [list, bareLoad];
  } finally {
    await bare.stop();
  }
}

/** Prints the figures, a few lines for each measurement. */
export async function benchListEndpoint(print: (line: string) => void): Promise<void> {
  const backend = await startBenchChild<ServerReady>('list_servers.ts', ['backend'], 'the backend server');
  const origin = `http://127.0.0.1:${backend.ready.port}`;
  const auth = (username: string) => bearer(backend.ready.tokens[username] ?? '');
  try {
    const sections = [
      { username: 'demo', target: 'ratio target >= 0.5' },
      { username: 'bulk', target: 'target >= 400 lists/s' },
    ];
    for (const { username, target } of sections) {
      const body = await fetchBody(`${origin}${listPath}`, auth(username));
      const [listLoad, bareLoad] = await againstBareRoute(body, () =>
        load(`${origin}${listPath}`, auth(username)),
      );
      const tickets = (JSON.parse(body) as { data: unknown[] }).data.length;
      print(
        `GET list, user "${username}" (${figure(tickets)} tickets, ${figure(Buffer.byteLength(body))} B), ${connections} connections from ${clientThreads} client threads, median of ${rounds} alternating runs of ${seconds} s:`,
      );
      print(`  backend     ${figure(listLoad.requestsPerSecond)} lists/s, p99 ${listLoad.p99Ms} ms`);
      print(
        `  bare route  ${figure(bareLoad.requestsPerSecond)} req/s, p99 ${bareLoad.p99Ms} ms, same bytes`,
      );
      print(
        `  ratio       ${(listLoad.requestsPerSecond / bareLoad.requestsPerSecond).toFixed(3)} (${target})`,
      );
    }
  } finally {
    await backend.stop();
  }
  await benchListBuilding(print);
}
