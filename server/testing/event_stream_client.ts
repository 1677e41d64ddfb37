/** A reader of the office's event stream over real HTTP, for tests: events as they arrive, and the end. */
import { request } from 'node:http';
import type { IncomingMessage } from 'node:http';

export interface StreamEvent {
  /** "message" when the frame names none; "comment" for a comment line. */
  event: string;
  id: string | null;
  data: string;
}

export interface EventStreamClient {
  status: number;
  headers: IncomingMessage['headers'];
  /** Everything received so far, comments included, in order. */
  received: StreamEvent[];
  /** Resolves with the first event from `from` on (an index into `received`) that matches. */
  next(matches: (event: StreamEvent) => boolean, from?: number): Promise<StreamEvent>;
  /** Resolves when the server ends the stream or the connection closes. */
  ended: Promise<void>;
  body(): string;
  close(): void;
}

/** Opens `GET url` with the headers and reads its frames as the server writes them. */
export function openEventStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<EventStreamClient> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers: { accept: 'text/event-stream', ...headers } }, (response) => {
      resolve(readStream(response, () => outgoing.destroy()));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function readStream(response: IncomingMessage, close: () => void): EventStreamClient {
  const received: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  let text = '';
  let pending = '';
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    text += chunk;
    pending += chunk;
    let end: number;
    while ((end = pending.indexOf('\n\n')) !== -1) {
      received.push(...framesOf(pending.slice(0, end)));
      pending = pending.slice(end + 2);
    }
    for (const waiter of [...waiters]) waiter();
  });
  const ended = new Promise<void>((resolve) => {
    response.once('end', resolve);
    response.once('close', resolve);
    response.once('error', () => resolve());
  });
  const next: EventStreamClient['next'] = (matches, from = 0) =>
    new Promise((resolve, reject) => {
      const look = () => {
        const found = received.slice(from).find(matches);
        if (found === undefined) return false;
        waiters.delete(check);
        resolve(found);
        return true;
      };
      const check = () => void look();
      if (look()) return;
      waiters.add(check);
      void ended.then(() => {
        if (!look()) reject(new Error(`The stream ended without the event; it had: ${text}`));
      });
    });
  return {
    status: response.statusCode ?? 0,
    headers: response.headers,
    received,
    next,
    ended,
    body: () => text,
    close,
  };
}

/** One block of lines: an event, or the comments in it. */
function framesOf(block: string): StreamEvent[] {
  const comments: StreamEvent[] = [];
  let event = 'message';
  let id: string | null = null;
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) {
      comments.push({ event: 'comment', id: null, data: line.slice(1).trim() });
      continue;
    }
    const colon = line.indexOf(':');
    const name = colon === -1 ? line : line.slice(0, colon);
    const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (name === 'event') event = value;
    else if (name === 'id') id = value;
    else if (name === 'data') data.push(value);
  }
  return data.length > 0 ? [...comments, { event, id, data: data.join('\n') }] : comments;
}
