/**
 * One share of the connections of `lists_under_writes.ts`: autocannon in a process of its own, one
 * keep-alive connection per token given, each asking with its token. It sends back how many answers
 * came and every answer's time, so the parent can take percentiles over all the shares together.
 */
import autocannon from 'autocannon';

export interface LoadOrder {
  url: string;
  tokens: string[];
  warmUpSeconds: number;
  seconds: number;
}

export interface LoadResult {
  answers: number;
  failures: number;
  /**
   * Each answer's time in ms, from the request's first byte sent to the answer's last byte taken,
   * and for each request unanswered at the end the time it has waited so far.
   */
  latencies: number[];
}

async function run(order: LoadOrder, latencies: number[] | null, seconds: number): Promise<number[]> {
  let next = 0;
  /** When each connection's present request went out: its start, or its last answer's arrival. */
  const waitingSince: number[] = [];
  const result = await autocannon({
    url: order.url,
    connections: order.tokens.length,
    duration: seconds,
    setupClient: (client) => {
      const index = next;
      next += 1;
      client.setHeaders({ authorization: `Bearer ${order.tokens[index % order.tokens.length] ?? ''}` });
      waitingSince[index] = performance.now();
      if (latencies === null) return;
      client.on('response', (_status: number, _bytes: number, ms: number) => {
        latencies.push(ms);
        waitingSince[index] = performance.now();
      });
    },
  });
  // A request still unanswered at the end has waited at least this long: left out, a connection the
  // server never serves would not count at all.
  const end = performance.now();
  for (const since of waitingSince) latencies?.push(end - since);
  return [result.requests.total, result.non2xx + result.errors + result.timeouts];
}

// A listener kept on: without one, the channel no longer holds the process, which would end before its parent stops it.
process.on('message', (order: LoadOrder) => {
  void (async () => {
    await run(order, null, order.warmUpSeconds);
    const latencies: number[] = [];
    const [answers = 0, failures = 0] = await run(order, latencies, order.seconds);
    const result: LoadResult = { answers, failures, latencies };
    process.send?.(result);
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
process.send?.('ready');
