/** A real HTTP server on 127.0.0.1 that the tests script. */

import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as it arrived, body and all. */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The body's bytes read as UTF-8. */
  body: string;
  bytes: Buffer;
}

/** An answer to send; 'drop' closes the connection without one. */
export type Reply = { status: number; contentType?: string; body: string | Uint8Array } | 'drop';

/** A request that waits until the test answers it. */
export interface HeldRequest extends RecordedRequest {
  answer(reply: Reply): void;
}

export type ReplySource = (request: RecordedRequest) => Reply | Promise<Reply>;

/** Answers at the level of node:http, for tests of the transport itself. */
export type RequestHandler = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;

type Answerer = (recorded: RecordedRequest, request: IncomingMessage, response: ServerResponse) => void;

export const jsonReply = (status: number, body: unknown): Reply => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

function send(request: IncomingMessage, response: ServerResponse, reply: Reply): void {
  if (reply === 'drop') {
    request.socket.destroy();
    return;
  }
  response.writeHead(
    reply.status,
    reply.contentType === undefined ? {} : { 'content-type': reply.contentType },
  );
  response.end(reply.body);
}

/**
 * Records every request, then answers it as told: by `respond` or `handle`, or else holds it until
 * the test takes it with `next` and answers it.
 */
export class LocalBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly arrivals: HeldRequest[] = [];
  private readonly waiting: ((request: HeldRequest) => void)[] = [];
  private readonly unanswered = new Set<HeldRequest>();
  private answerer: Answerer = (recorded, request, response) => this.hold(recorded, request, response);

  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: bytes.toString('utf8'),
        bytes,
      };
      this.requests.push(recorded);
      this.answerer(recorded, request, response);
    });
  });

  static async start(): Promise<LocalBackend> {
    const backend = new LocalBackend();
    await backend.listen();
    return backend;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  /** Answers every later request with `reply`, or with what `source` gives for it. */
  respond(source: Reply | ReplySource): void {
    const reply = typeof source === 'function' ? source : () => source;
    this.answerer = (recorded, request, response) =>
      void Promise.resolve(reply(recorded)).then((answer) => send(request, response, answer));
  }

  /** Hands every later request to `handler`. */
  handle(handler: RequestHandler): void {
    this.answerer = (recorded, request, response) => handler(request, response, recorded.bytes);
  }

  /** Holds every later request until the test answers it (as a new backend does). */
  holdRequests(): void {
    this.answerer = (recorded, request, response) => this.hold(recorded, request, response);
  }

  /** The next held request, once it has arrived in full. */
  next(): Promise<HeldRequest> {
    const arrived = this.arrivals.shift();
    if (arrived) return Promise.resolve(arrived);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Waits for the next held request and answers it. */
  async answerNext(reply: Reply): Promise<void> {
    (await this.next()).answer(reply);
  }

  /** Answers whatever is still held, so no request is left open when a test ends. */
  async close(): Promise<void> {
    if (this.unanswered.size > 0) {
      for (const request of [...this.unanswered]) request.answer(jsonReply(503, { success: false }));
      // Lets the client finish reading those answers before the connections go.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private hold(recorded: RecordedRequest, request: IncomingMessage, response: ServerResponse): void {
    const held: HeldRequest = {
      ...recorded,
      answer: (reply) => {
        this.unanswered.delete(held);
        send(request, response, reply);
      },
    };
    this.unanswered.add(held);
    const waiter = this.waiting.shift();
    if (waiter) waiter(held);
    else this.arrivals.push(held);
  }
}

/**
 * One backend for all tests of a file: started before the first, closed after the last; each test
 * starts with no requests recorded.
 */
export function sharedLocalBackend(): LocalBackend {
  const backend = new LocalBackend();
  beforeAll(() => backend.listen());
  afterAll(() => backend.close());
  beforeEach(() => {
    backend.requests.length = 0;
  });
  return backend;
}

/** A base URL on 127.0.0.1 where nothing listens any more, so a connection to it is refused. */
export async function refusedBaseUrl(): Promise<string> {
  const backend = await LocalBackend.start();
  const { baseUrl } = backend;
  await backend.close();
  return baseUrl;
}
