import type { FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { officeActorOf } from './office_actor';
import type { OfficeRouteModule } from './office_api';
import { officeCookie } from './office_cookie';
import { officeProblem } from './problems';
import type { Store } from '../../open_store';
import { ChangeFeed } from '../../store/change_feed';
import type { ChangeRow } from '../../store/change_feed';
import { ChangePoller } from '../../store/change_poller';
import { writeWhenUnlocked } from '../../store/database_writes';
import { hashToken } from '../../store/session_tokens';

export interface EventStreamOptions {
  /** How often the change counters are looked at while a stream is open: well within the 1 s promised. */
  pollMs: number;
  /** How often an open stream gets a comment, and its session is checked. */
  heartbeatMs: number;
}

export const defaultEventStreamOptions: EventStreamOptions = { pollMs: 100, heartbeatMs: 15_000 };

/** Missed changes resent to a reconnecting client at most; one further behind reloads instead. */
const maxMissed = 10_000;
/** A client this far behind in reading is dropped: the guard's write-stall reset comes later. */
const maxBufferedBytes = 1024 * 1024;
const pruneEveryMs = 10 * 60_000;
/** What EventSource waits before reconnecting after the stream ends. */
const retryMs = 2000;

const idPattern = '^[0-9]{1,15}$';
const idDescription = 'must be the id of an event, a whole number';

const eventsQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    last_event_id: {
      type: 'string',
      pattern: idPattern,
      description: idDescription,
    },
  },
} as const;

const eventsHeadersSchema = {
  type: 'object',
  properties: { 'last-event-id': { type: 'string', pattern: idPattern, description: idDescription } },
} as const;

interface EventsRequest {
  Querystring: { last_event_id?: string };
  Headers: { 'last-event-id'?: string };
}

/** Whose stream it is, for the per-session cap, and whether that session or key still stands. */
interface StreamOwner {
  key: string;
  stillValid: () => boolean;
}

/**
 * `GET /events`: the office's live changes as server-sent events, fed by one poller of the change feed
 * shared by every stream of this process.
 */
export function eventRoutesWith(options: EventStreamOptions): OfficeRouteModule {
  return (office, { settings, store }) => {
    const feed = new ChangeFeed(store.db);
    const poller = new ChangePoller(store.db, feed, frameRenderer(store), {
      pollMs: options.pollMs,
      maxMissed,
    });
    const streams = new OpenStreams(settings.officeStreams, settings.officeStreamsPerSession);
    const cookie = officeCookie(settings);

    const prune = setInterval(() => {
      writeWhenUnlocked(() => feed.prune()).catch((error: unknown) =>
        office.log.warn({ err: error }, 'Could not prune the change feed'),
      );
    }, pruneEveryMs).unref();
    // The drain on stopping waits for the requests in flight: streams end first, as they never would.
    office.addHook('preClose', (done) => {
      clearInterval(prune);
      streams.endAll();
      poller.close();
      done();
    });

    const ownerOf = (request: FastifyRequest): StreamOwner => {
      const actor = officeActorOf(request);
      if (actor.kind === 'api_key') {
        const secret = request.headers.authorization ?? '';
        return {
          key: `key:${actor.key.id}`,
          stillValid: () => store.apiKeys.resolve(secret.replace(/^Bearer +/i, '')) !== null,
        };
      }
      const token = request.cookies[cookie.name] ?? '';
      // Checking counts as a use: a console watching the board stays signed in (see the README).
      return {
        key: `session:${hashToken(token).toString('base64url')}`,
        stillValid: () => store.officeSessions.resolve(token) !== null,
      };
    };

    const route = {
      schema: {
        summary: 'Live changes of tickets and staff members, as server-sent events',
        description:
          'A text/event-stream: "event: ticket" with the ticket as the list gives it, "event: staff" with ' +
          'the staff member, each with its "id"; "event: ready" once what was missed is sent, "event: reset" ' +
          'when missed changes are no longer kept (reload, then listen again). Send the last id seen as ' +
          'Last-Event-ID (or last_event_id) to get what was missed.',
        tags: ['Events'],
        querystring: eventsQuerySchema,
        headers: eventsHeadersSchema,
        produces: ['text/event-stream'],
        response: { 200: { description: 'The stream of events', type: 'string' } },
      },
    } as const;
    office.get<EventsRequest>('/events', route, (request, reply) => {
      const owner = ownerOf(request);
      const refusal = streams.refusal(owner.key);
      if (refusal !== null) {
        throw officeProblem('too-many-streams', refusal, { headers: { 'Retry-After': '30' } });
      }
      const asked = request.headers['last-event-id'] ?? request.query.last_event_id;
      reply.hijack();
      const raw = reply.raw;
      // The headers set so far (the security headers) go out too: Fastify sends nothing of a hijacked reply.
      const headers: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = value;
      }
      raw.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // The stream is the connection's last answer: when it ends, its slot is free at once.
        connection: 'close',
      });
      openStream(raw, owner, asked === undefined ? null : Number(asked));
    });

    function openStream(raw: ServerResponse, owner: StreamOwner, after: number | null): void {
      const write = (text: string) => {
        if (raw.destroyed || raw.writableEnded) return;
        raw.write(text);
        if (raw.writableLength > maxBufferedBytes) raw.destroy();
      };
      const subscription = poller.subscribe((texts) => write(texts.join('')), after);
      write(`retry: ${retryMs}\n\n`);
      if (subscription.kind === 'reset') {
        write(frame('reset', subscription.position, { last_event_id: String(subscription.position) }));
        raw.end();
        return;
      }
      // What was missed first, then "ready": from here on the changes come as they are made.
      write(subscription.missed.join(''));
      write(frame('ready', subscription.position, { last_event_id: String(subscription.position) }));
      const heartbeat = setInterval(() => {
        if (owner.stillValid()) write(': heartbeat\n\n');
        else raw.end();
      }, options.heartbeatMs);
      const stream = { end: () => raw.end() };
      streams.add(owner.key, stream);
      raw.once('close', () => {
        clearInterval(heartbeat);
        subscription.unsubscribe();
        streams.remove(owner.key, stream);
      });
    }
  };
}

export const eventRoutes = eventRoutesWith(defaultEventStreamOptions);

function frame(event: string, id: number, data: unknown): string {
  // JSON has no line breaks of its own, so the data is one line.
  return `event: ${event}\nid: ${id}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The text of a change: the ticket as the list gives it, or the staff member as the staff routes do. */
function frameRenderer(store: Store): (row: ChangeRow) => string | null {
  return (row) => {
    const data =
      row.kind === 'ticket'
        ? store.officeTickets.ticket(row.entity_id)
        : store.officeStaff.memberById(row.entity_id);
    return data === null ? null : frame(row.kind, row.id, data);
  };
}

interface OpenStream {
  end(): void;
}

/** The streams open now, counted in all and per session or key. */
class OpenStreams {
  private readonly byOwner = new Map<string, Set<OpenStream>>();
  private count = 0;

  constructor(
    private readonly maxInAll: number,
    private readonly maxPerOwner: number,
  ) {}

  /** Why one more stream of this owner is refused, or null. */
  refusal(owner: string): string | null {
    if ((this.byOwner.get(owner)?.size ?? 0) >= this.maxPerOwner) {
      return `This session or key already holds ${this.maxPerOwner} event streams open; close one first.`;
    }
    if (this.count >= this.maxInAll) return `The server already holds ${this.maxInAll} event streams open.`;
    return null;
  }

  add(owner: string, stream: OpenStream): void {
    const own = this.byOwner.get(owner) ?? new Set();
    own.add(stream);
    this.byOwner.set(owner, own);
    this.count += 1;
  }

  remove(owner: string, stream: OpenStream): void {
    const own = this.byOwner.get(owner);
    if (own?.delete(stream) !== true) return;
    this.count -= 1;
    if (own.size === 0) this.byOwner.delete(owner);
  }

  endAll(): void {
    for (const own of this.byOwner.values()) for (const stream of own) stream.end();
  }
}
