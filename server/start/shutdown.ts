import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once the server is told to stop. */
export const drainBoundMs = 5000;

/**
 * A signal repeated this soon is the same request: on Ctrl-C the terminal signals every process in its
 * group, and npm passes the signal on to the process it runs as well.
 */
const sameRequestMs = 1000;

export interface Stoppable {
  stop(): Promise<void>;
  log(line: string): void;
}

/**
 * Ctrl-C or SIGTERM stops the server once it has started and exits 0 when that is done; a second
 * signal, sent deliberately later, exits at once. Listening from before the start means no signal
 * finds the process without its handler. A failed start is for the caller to report.
 */
export function stopOnSignals(started: Promise<Stoppable>): void {
  let running: Stoppable | null = null;
  started.then(
    (server) => (running = server),
    () => {},
  );
  let firstSignalAt: number | null = null;
  const onSignal = (signal: NodeJS.Signals) => {
    const now = performance.now();
    if (firstSignalAt !== null) {
      if (now - firstSignalAt < sameRequestMs) return;
      running?.log(`${signal} received again, exiting without waiting`);
      process.exit(1);
    }
    firstSignalAt = now;
    started.then(
      async (server) => {
        server.log(`${signal} received, stopping`);
        try {
          await server.stop();
        } catch (error) {
          server.log(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
          process.exit(1);
        }
        process.exit(0);
      },
      // A start that fails is reported by its caller, which exits.
      () => {},
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

/**
 * Stops accepting connections and lets the requests in flight finish; those still open after
 * `boundMs` are cut off, so a stalled client cannot hold the stop.
 */
export async function closeWithin(app: FastifyInstance, boundMs: number): Promise<void> {
  const closing = app.close();
  const cutOff = setTimeout(() => app.server.closeAllConnections(), boundMs);
  try {
    await closing;
  } finally {
    clearTimeout(cutOff);
  }
}
