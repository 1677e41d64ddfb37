/**
 * Webhook deliveries: made from the change feed, claimed by one server process at a time, and logged
 * attempt by attempt. What is here survives a restart; a claim held by a process that died lapses.
 */
import type { Statement } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

import type { Clock } from '../clock';
import type { Db } from './database';
import type { OfficeTicket, OfficeTickets } from './office_tickets';
import type { WebhookEvent } from './webhooks';

export type DeliveryState = 'pending' | 'delivered' | 'failed';

export interface DeliveryAttempt {
  /** ISO 8601, UTC. */
  at: string;
  duration_ms: number;
  /** The receiver's status code; null when no answer came. */
  status_code: number | null;
  /** Why no answer counted (refused address, timeout, connection error); null on an answer. */
  error: string | null;
  /** The start of the answer's body, as text. */
  response_body: string | null;
}

export interface Delivery {
  id: number;
  /** The `webhook-id` of every attempt: the receiver's key for telling a repeat apart. */
  message_id: string;
  type: WebhookEvent;
  ticket_id: number;
  created_at: string;
  state: DeliveryState;
  /** When it is tried next; null once delivered or given up. */
  next_attempt_at: string | null;
  attempts: DeliveryAttempt[];
}

export interface DeliveryPage {
  deliveries: Delivery[];
  /** The id to page on from (older deliveries than it), or null when there are no more. */
  next: number | null;
}

/** A delivery claimed for sending, with what to send and where. */
export interface ClaimedDelivery {
  id: number;
  webhookId: number;
  messageId: string;
  body: string;
  createdAt: number;
  attemptCount: number;
  url: string;
  secret: string;
}

/** What one attempt came to, and what follows: `nextAttemptAt` null ends the delivery. */
export interface AttemptRecord {
  at: number;
  durationMs: number;
  statusCode: number | null;
  error: string | null;
  responseBody: string | null;
  state: DeliveryState;
  nextAttemptAt: number | null;
}

export interface DueDelivery {
  id: number;
  webhook_id: number;
}

interface DeliveryRow {
  id: number;
  message_id: string;
  event_type: WebhookEvent;
  ticket_id: number;
  created_at: number;
  state: DeliveryState;
  next_attempt_at: number | null;
}

interface AttemptRow {
  delivery_id: number;
  at: number;
  duration_ms: number;
  status_code: number | null;
  error: string | null;
  response_body: string | null;
}

interface ChangeRow {
  id: number;
  kind: 'ticket' | 'staff';
  entity_id: number;
  changed_at: number;
}

export class WebhookDeliveries {
  private readonly anyNewChange: Statement<[], number>;
  private readonly cursors: Statement<[], { id: number; events: string; change_cursor: number }>;
  private readonly changesAfter: Statement<[number, number], ChangeRow>;
  private readonly insert: Statement<unknown[]>;
  private readonly moveCursor: Statement<[number, number]>;
  private readonly dueRows: Statement<[{ now: number; limit: number }], DueDelivery>;
  private readonly claimRow: Statement<[{ id: number; claim: string; until: number; now: number }]>;
  private readonly claimed: Statement<[number, string], Omit<ClaimedDelivery, 'id'>>;
  private readonly insertAttempt: Statement<unknown[]>;
  private readonly finishAttempt: Statement<unknown[]>;
  private readonly releaseRow: Statement<[number, string]>;
  private readonly nextDue: Statement<[], number | null>;
  private readonly pageRows: Statement<[number, number, number], DeliveryRow>;
  private readonly attemptRows: Statement<[number, number, number], AttemptRow>;
  private readonly anyToPrune: Statement<[number], number>;
  private readonly pruneRows: Statement<[number]>;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly tickets: OfficeTickets,
  ) {
    this.anyNewChange = db
      .prepare<[], number>(
        `SELECT EXISTS (SELECT 1 FROM webhooks
           WHERE (SELECT MAX(id) FROM changes) > webhooks.change_cursor)`,
      )
      .pluck();
    this.cursors = db.prepare('SELECT id, events, change_cursor FROM webhooks ORDER BY id');
    this.changesAfter = db.prepare(
      'SELECT id, kind, entity_id, changed_at FROM changes WHERE id > ? ORDER BY id LIMIT ?',
    );
    this.insert = db.prepare(
      `INSERT INTO webhook_deliveries (webhook_id, message_id, event_type, ticket_id, body, created_at, next_attempt_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.moveCursor = db.prepare('UPDATE webhooks SET change_cursor = ? WHERE id = ?');
    const claimable = `state = 'pending' AND next_attempt_at <= @now
      AND (claimed_until IS NULL OR claimed_until <= @now)`;
    this.dueRows = db.prepare(
      `SELECT id, webhook_id FROM webhook_deliveries WHERE ${claimable}
       ORDER BY next_attempt_at, id LIMIT @limit`,
    );
    this.claimRow = db.prepare(
      `UPDATE webhook_deliveries SET claim = @claim, claimed_until = @until WHERE id = @id AND ${claimable}`,
    );
    this.claimed = db.prepare(
      `SELECT deliveries.webhook_id AS webhookId, deliveries.message_id AS messageId, deliveries.body,
         deliveries.created_at AS createdAt, deliveries.attempt_count AS attemptCount,
         webhooks.url, webhooks.secret
       FROM webhook_deliveries AS deliveries JOIN webhooks ON webhooks.id = deliveries.webhook_id
       WHERE deliveries.id = ? AND deliveries.claim = ?`,
    );
    // An attempt is logged even if its claim lapsed meanwhile: it was made.
    this.insertAttempt = db.prepare(
      `INSERT INTO webhook_attempts (delivery_id, at, duration_ms, status_code, error, response_body)
       SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM webhook_deliveries WHERE id = ?)`,
    );
    this.finishAttempt = db.prepare(
      `UPDATE webhook_deliveries SET state = ?, next_attempt_at = ?, attempt_count = attempt_count + 1,
         claim = NULL, claimed_until = NULL
       WHERE id = ? AND claim = ?`,
    );
    this.releaseRow = db.prepare(
      'UPDATE webhook_deliveries SET claim = NULL, claimed_until = NULL WHERE id = ? AND claim = ?',
    );
    this.nextDue = db
      .prepare<[], number | null>(
        `SELECT MIN(MAX(next_attempt_at, COALESCE(claimed_until, 0))) FROM webhook_deliveries
         WHERE state = 'pending'`,
      )
      .pluck();
    this.pageRows = db.prepare(
      `SELECT id, message_id, event_type, ticket_id, created_at, state, next_attempt_at
       FROM webhook_deliveries WHERE webhook_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    );
    this.attemptRows = db.prepare(
      `SELECT attempts.delivery_id, attempts.at, attempts.duration_ms, attempts.status_code,
         attempts.error, attempts.response_body
       FROM webhook_attempts AS attempts
       JOIN webhook_deliveries AS deliveries ON deliveries.id = attempts.delivery_id
       WHERE deliveries.webhook_id = ? AND attempts.delivery_id BETWEEN ? AND ?
       ORDER BY attempts.id`,
    );
    this.anyToPrune = db
      .prepare<[number], number>(
        "SELECT EXISTS (SELECT 1 FROM webhook_deliveries WHERE state <> 'pending' AND created_at < ?)",
      )
      .pluck();
    this.pruneRows = db.prepare("DELETE FROM webhook_deliveries WHERE state <> 'pending' AND created_at < ?");
  }

  /** Whether some webhook has changes in the feed it has not made deliveries of: a read, no lock. */
  hasNewChanges(): boolean {
    return this.anyNewChange.get() === 1;
  }

  /**
   * Makes the deliveries of the changes past each webhook's cursor, at most `limit` changes per
   * webhook, and moves the cursors on; in one write transaction, so two processes never both make
   * them. Changes of one ticket read together are one delivery of the ticket as it now stands (its
   * `version` orders what a receiver gets). Returns whether changes are left for another round.
   */
  fanOut(limit: number): boolean {
    return this.db
      .transaction(() => {
        const now = this.clock.now();
        const read = new Map<number, OfficeTicket | null>();
        let more = false;
        for (const webhook of this.cursors.all()) {
          const changes = this.changesAfter.all(webhook.change_cursor, limit);
          const last = changes.at(-1);
          if (last === undefined) continue;
          more ||= changes.length === limit;
          const events = JSON.parse(webhook.events) as WebhookEvent[];
          if (events.includes('ticket.changed')) {
            for (const change of latestPerTicket(changes)) {
              if (!read.has(change.entity_id))
                read.set(change.entity_id, this.tickets.ticket(change.entity_id));
              const ticket = read.get(change.entity_id);
              if (ticket === null || ticket === undefined) continue;
              const body = JSON.stringify({
                type: 'ticket.changed',
                timestamp: new Date(change.changed_at).toISOString(),
                ticket,
              });
              this.insert.run(webhook.id, newMessageId(), 'ticket.changed', ticket.id, body, now, now);
            }
          }
          this.moveCursor.run(last.id, webhook.id);
        }
        return more;
      })
      .immediate();
  }

  /** Deliveries due now and not claimed, the longest waiting first. */
  due(limit: number): DueDelivery[] {
    return this.dueRows.all({ now: this.clock.now(), limit });
  }

  /** Claims a due delivery until `until`; null when another process was first or it is no longer due. */
  claim(id: number, claim: string, until: number): ClaimedDelivery | null {
    const claimed = this.claimRow.run({ id, claim, until, now: this.clock.now() });
    if (claimed.changes !== 1) return null;
    const row = this.claimed.get(id, claim);
    return row === undefined ? null : { id, ...row };
  }

  /** Logs an attempt and, while the claim is still this one's, moves the delivery on and lets it go. */
  record(id: number, claim: string, attempt: AttemptRecord): void {
    this.db.transaction(() => {
      const { at, durationMs, statusCode, error, responseBody } = attempt;
      this.insertAttempt.run(id, at, durationMs, statusCode, error, responseBody, id);
      this.finishAttempt.run(attempt.state, attempt.nextAttemptAt, id, claim);
    })();
  }

  /** Lets a claim go without an attempt (the server stops), so it is sent at once by whoever is next. */
  release(id: number, claim: string): void {
    this.releaseRow.run(id, claim);
  }

  /** When the next pending delivery falls due or its claim lapses (ms), or null when none is pending. */
  nextDueAt(): number | null {
    return this.nextDue.get() ?? null;
  }

  /** A webhook's deliveries, newest first, older than the id `before`, with every attempt. */
  page(webhookId: number, before: number, limit: number): DeliveryPage {
    const found = this.pageRows.all(webhookId, before, limit + 1);
    const rows = found.slice(0, limit);
    const first = rows.at(-1)?.id ?? 0;
    const last = rows[0]?.id ?? 0;
    const attempts = new Map<number, DeliveryAttempt[]>();
    for (const row of this.attemptRows.all(webhookId, first, last)) {
      const list = attempts.get(row.delivery_id) ?? [];
      list.push({
        at: new Date(row.at).toISOString(),
        duration_ms: row.duration_ms,
        status_code: row.status_code,
        error: row.error,
        response_body: row.response_body,
      });
      attempts.set(row.delivery_id, list);
    }
    const deliveries = rows.map((row) => ({
      id: row.id,
      message_id: row.message_id,
      type: row.event_type,
      ticket_id: row.ticket_id,
      created_at: new Date(row.created_at).toISOString(),
      state: row.state,
      next_attempt_at: row.next_attempt_at === null ? null : new Date(row.next_attempt_at).toISOString(),
      attempts: attempts.get(row.id) ?? [],
    }));
    return { deliveries, next: found.length > limit ? first : null };
  }

  /** Whether finished deliveries made before `before` (ms) are kept: a read, so no write is tried for nothing. */
  anyFinishedBefore(before: number): boolean {
    return this.anyToPrune.get(before) === 1;
  }

  /** Deletes finished deliveries made before `before` (ms), with their log. */
  prune(before: number): void {
    this.pruneRows.run(before);
  }
}

/** The last change of each ticket among the changes, in the order of those last changes. */
function latestPerTicket(changes: readonly ChangeRow[]): ChangeRow[] {
  const latest = new Map<number, ChangeRow>();
  for (const change of changes) {
    if (change.kind !== 'ticket') continue;
    latest.delete(change.entity_id);
    latest.set(change.entity_id, change);
  }
  return [...latest.values()];
}

function newMessageId(): string {
  return `msg_${randomBytes(16).toString('base64url')}`;
}
