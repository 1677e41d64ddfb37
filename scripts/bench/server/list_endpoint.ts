/**
 * GET list under load: the compiled backend next to a bare Fastify route answering the same bytes,
 * for the demo user, a 1,000-ticket list, and 100 staff members asked for in turn. Each server runs
 * in its own process on 127.0.0.1; autocannon runs here.
 */
import autocannon from 'autocannon';

import { startBenchChild } from './bench_child';
import type { BareReady } from './children/list_servers';
import { benchListBuilding } from './list_building';
import { startPreparedBackend } from './prepared_backend';
import { bearer } from '../../../server/testing/test_backend';
import { median } from '../median';

const connections = 50;
/** One autocannon thread takes in no more than about 1,000 answers of 528 KB a second: two share the connections. */
const clientThreads = 2;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
/** Even, so that each server goes first as often as the other. */
const rounds = 4;
const warmUpSeconds = 2;
const listPath = '/api/delivery_api.php?action=list';
const crowd = { members: 100, ticketsEach: 10 };

interface Load {
  requestsPerSecond: number;
  p99Ms: number;
}

/** What one load asks for: a URL, and the requests each connection sends in turn (one if absent). */
interface Target {
  url: string;
  requests?: { method: 'GET'; path: string; headers: Record<string, string> }[];
  headers?: Record<string, string>;
}

async function load(target: Target): Promise<Load> {
  const options = { ...target, connections, workers: clientThreads };
  await autocannon({ ...options, duration: warmUpSeconds });
  const result = await autocannon({ ...options, duration: seconds });
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${target.url}: ${failures} of ${result.requests.total} requests failed`);
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

async function fetchBody(url: string, headers: Record<string, string>): Promise<string> {
  const answer = await fetch(url, { headers });
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  return answer.text();
}

const figure = (value: number) => Math.round(value).toLocaleString('en-US');

/**
 * Runs the loads round after round, the order turned by one each round, so that each meets the
 * machine in every position; medians over the rounds.
 */
async function alternate(loads: readonly (() => Promise<Load>)[]): Promise<Load[]> {
  const results: Load[][] = loads.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    for (let step = 0; step < loads.length; step += 1) {
      const index = (round + step) % loads.length;
      const run = loads[index];
      if (run === undefined) throw new Error(`no load ${index}`);
      results[index]?.push(await run());
    }
  }
  return results.map((samples) => ({
    requestsPerSecond: median(samples.map((sample) => sample.requestsPerSecond)),
    p99Ms: median(samples.map((sample) => sample.p99Ms)),
  }));
}

/** The list load and a bare Fastify route answering `body`, alternated. */
async function againstBareRoute(body: string, list: Target): Promise<[Load, Load]> {
  const bare = await startBenchChild<BareReady>('list_servers.ts', [], 'the bare server', { body });
  try {
    const [listLoad, bareLoad] = await alternate([
      () => load(list),
      () => load({ url: `http://127.0.0.1:${bare.ready.port}/list` }),
    ]);
    if (listLoad === undefined || bareLoad === undefined) throw new Error('a load gave no figures');
    return [listLoad, bareLoad];
  } finally {
    await bare.stop();
  }
}

function printLoads(print: (line: string) => void, listLoad: Load, bareLoad: Load): void {
  print(`  backend     ${figure(listLoad.requestsPerSecond)} lists/s, p99 ${listLoad.p99Ms} ms`);
  print(`  bare route  ${figure(bareLoad.requestsPerSecond)} req/s, p99 ${bareLoad.p99Ms} ms, same bytes`);
}

const describeRuns = `${connections} connections from ${clientThreads} client threads, median of ${rounds} runs of ${seconds} s in turned order`;
const ratioOf = (list: Load, bare: Load) => (list.requestsPerSecond / bare.requestsPerSecond).toFixed(3);

/** Prints the figures, a few lines for each measurement. */
export async function benchListEndpoint(print: (line: string) => void): Promise<void> {
  const backend = await startPreparedBackend(crowd);
  const listUrl = `${backend.origin}${listPath}`;
  try {
    const users = [
      { username: 'demo', token: backend.tokens.demo, target: 'ratio target >= 0.5' },
      { username: 'bulk', token: backend.tokens.bulk, target: 'target >= 400 lists/s' },
    ];
    for (const { username, token, target } of users) {
      const headers = bearer(token);
      const body = await fetchBody(listUrl, headers);
      const [listLoad, bareLoad] = await againstBareRoute(body, { url: listUrl, headers });
      const tickets = (JSON.parse(body) as { data: unknown[] }).data.length;
      print(
        `GET list, user "${username}" (${figure(tickets)} tickets, ${figure(Buffer.byteLength(body))} B), ${describeRuns}:`,
      );
      printLoads(print, listLoad, bareLoad);
      print(`  ratio       ${ratioOf(listLoad, bareLoad)} (${target})`);
    }

    // Every connection asks for each member's list in turn, so each answer is another staff member's.
    const requests = backend.crowdTokens.map((token) => ({
      method: 'GET' as const,
      path: listPath,
      headers: bearer(token),
    }));
    const firstToken = backend.crowdTokens[0];
    if (firstToken === undefined) throw new Error('the crowd has no members');
    const body = await fetchBody(listUrl, bearer(firstToken));
    const [listLoad, bareLoad] = await againstBareRoute(body, { url: listUrl, requests });
    print(
      `GET list, ${crowd.members} staff members in turn on every connection (${crowd.ticketsEach} tickets, ${figure(Buffer.byteLength(body))} B each), ${describeRuns}:`,
    );
    printLoads(print, listLoad, bareLoad);
    print(`  many staff vs bare: ${ratioOf(listLoad, bareLoad)}`);
  } finally {
    await backend.stop();
  }
  await benchListBuilding(print);
}
