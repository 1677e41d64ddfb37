/**
 * The webhooks of the business's own systems. The signing secret is kept as it is, not as a hash: every
 * delivery is signed with it. It is handed out once, when the webhook is made, and read back only by the
 * sender.
 */
import type { Statement } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

import type { Clock } from '../clock';
import type { Db } from './database';

export const webhookEvents = ['ticket.changed'] as const;
export type WebhookEvent = (typeof webhookEvents)[number];

/** A webhook as the office lists it: never its secret. */
export interface Webhook {
  id: number;
  url: string;
  events: WebhookEvent[];
  /** ISO 8601, UTC. */
  created_at: string;
}

interface WebhookRow {
  id: number;
  url: string;
  events: string;
  created_at: number;
}

/** What the sender signs a delivery with and sends it to. */
export interface WebhookTarget {
  url: string;
  secret: string;
}

export class Webhooks {
  private readonly insert: Statement<[string, string, string, number]>;
  private readonly all: Statement<[], WebhookRow>;
  private readonly byId: Statement<[number], WebhookRow>;
  private readonly targetById: Statement<[number], WebhookTarget>;
  private readonly deleteById: Statement<[number]>;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    // A new webhook is told of the changes after it, not of the feed's whole past.
    this.insert = db.prepare(
      `INSERT INTO webhooks (url, events, secret, created_at, change_cursor)
       VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(id), 0) FROM changes))`,
    );
    this.all = db.prepare('SELECT id, url, events, created_at FROM webhooks ORDER BY id');
    this.byId = db.prepare('SELECT id, url, events, created_at FROM webhooks WHERE id = ?');
    this.targetById = db.prepare('SELECT url, secret FROM webhooks WHERE id = ?');
    this.deleteById = db.prepare('DELETE FROM webhooks WHERE id = ?');
  }

  /** A new webhook and its secret, in the Standard Webhooks form ("whsec_" and base64), this once. */
  create(url: string, events: readonly WebhookEvent[]): { webhook: Webhook; secret: string } {
    const secret = `whsec_${randomBytes(32).toString('base64')}`;
    const result = this.insert.run(url, JSON.stringify([...new Set(events)]), secret, this.clock.now());
    const webhook = this.find(Number(result.lastInsertRowid));
    if (webhook === null) throw new Error('The webhook just made cannot be read back');
    return { webhook, secret };
  }

  list(): Webhook[] {
    return this.all.all().map(webhookOf);
  }

  find(id: number): Webhook | null {
    const row = this.byId.get(id);
    return row === undefined ? null : webhookOf(row);
  }

  /** Deletes the webhook with its deliveries and their log; the webhook it was, or null if none. */
  remove(id: number): Webhook | null {
    const webhook = this.find(id);
    if (webhook !== null) this.deleteById.run(id);
    return webhook;
  }

  /** For the sender only: where to send, and the secret to sign with. */
  target(id: number): WebhookTarget | null {
    return this.targetById.get(id) ?? null;
  }
}

function webhookOf(row: WebhookRow): Webhook {
  return {
    id: row.id,
    url: row.url,
    events: JSON.parse(row.events) as WebhookEvent[],
    created_at: new Date(row.created_at).toISOString(),
  };
}
