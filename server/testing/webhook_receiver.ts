/** A real HTTP receiver of webhooks on 127.0.0.1, answering as each test tells it to. */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { until } from './test_backend';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ReceiverAnswer {
  status: number;
  body?: string;
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
}

export interface WebhookReceiver {
  /** e.g. "http://127.0.0.1:41234/hook". */
  url: string;
  port: number;
  /**
   * The same array for the receiver's whole life: a reference taken early also shows requests that
   * come in later.
   */
  received: ReceivedRequest[];
  /** Answers the next requests in turn with these, then with `otherwise`. */
  answers: ReceiverAnswer[];
  otherwise: ReceiverAnswer;
  /** Resolves once at least `count` requests have come in. */
  waitFor(count: number): Promise<ReceivedRequest[]>;
  close(): Promise<void>;
}

export async function startWebhookReceiver(
  otherwise: ReceiverAnswer = { status: 204 },
): Promise<WebhookReceiver> {
  const received: ReceivedRequest[] = [];
  const receiver: WebhookReceiver = {
    url: '',
    port: 0,
    received,
    answers: [],
    otherwise,
    // Checks once per event-loop turn and has no time limit of its own, so it stays pending if too
    // few requests come. It resolves with the whole live list, which may hold more than `count`.
    waitFor: async (count) => {
      await until(() => received.length >= count);
      return received;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Chosen once the request body has ended. With `answers` holding one 500 and `otherwise` a
      // 204, the first request gets 500 and the next ones 204.
      const answer = receiver.answers.shift() ?? receiver.otherwise;
      const respond = () => {
        response.writeHead(answer.status, answer.headers);
        response.end(answer.body ?? '');
      };
      if (answer.delayMs === undefined) respond();
      else {
        // If the sender hangs up during the delay, the pending answer is dropped with its timer.
        const timer = setTimeout(respond, answer.delayMs);
        response.on('close', () => clearTimeout(timer));
      }
      // Recorded without waiting for a delayed answer, so `waitFor` can resolve while the sender
      // is still waiting.
      received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
    });
  });
  // Port 0 takes any free port, so `port` and `url` can be filled in only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  receiver.port = port;
  receiver.url = `http://127.0.0.1:${port}/hook`;
  return receiver;
}
