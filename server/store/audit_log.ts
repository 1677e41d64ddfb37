/**
 * The audit log of the office's actions: every change an office user, an API key or the admin command
 * line makes, and the office's sign-ins. Callers never hand it a password, a key or a token: `before`
 * and `after` are the target's members as the office reads them.
 */
import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from './database';

export type AuditActor =
  { kind: 'office_user'; name: string } | { kind: 'api_key'; name: string } | { kind: 'admin'; name: null };

export interface AuditRecord {
  actor: AuditActor;
  /** The client's address; null for the admin command line. */
  address: string | null;
  /** What was done, as "<noun>.<verb>": "ticket.reassign", "session.sign_in_refused". */
  action: string;
  /** What it was done to, as "<noun>:<id>": "ticket:17", "staff:demo"; null when nothing in particular. */
  target: string | null;
  before?: unknown;
  after?: unknown;
}

export interface AuditEntry extends Omit<AuditRecord, 'before' | 'after'> {
  id: number;
  /** ISO 8601, UTC. */
  at: string;
  before: unknown;
  after: unknown;
}

interface AuditRow {
  id: number;
  at: number;
  actor_kind: AuditActor['kind'];
  actor_name: string | null;
  client_address: string | null;
  action: string;
  target: string | null;
  before_json: string | null;
  after_json: string | null;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** The id to page on from (the entries after it, or before it newest first), or null when there are no more. */
  next: number | null;
}

export class AuditLog {
  private readonly insert: Statement<unknown[]>;
  private readonly after: Statement<[{ after: number; since: number; limit: number }], AuditRow>;
  private readonly before: Statement<[{ before: number; since: number; limit: number }], AuditRow>;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare(
      `INSERT INTO audit_log (at, actor_kind, actor_name, client_address, action, target, before_json, after_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.after = db.prepare(
      `SELECT * FROM audit_log WHERE id > @after AND at >= @since ORDER BY id LIMIT @limit`,
    );
    this.before = db.prepare(
      `SELECT * FROM audit_log WHERE id < @before AND at >= @since ORDER BY id DESC LIMIT @limit`,
    );
  }

  /** Keeps one entry; call it inside the transaction that makes the change, so both stand or neither. */
  record(entry: AuditRecord): void {
    this.insert.run(
      this.clock.now(),
      entry.actor.kind,
      entry.actor.name,
      entry.address,
      entry.action,
      entry.target,
      jsonOrNull(entry.before),
      jsonOrNull(entry.after),
    );
  }

  /** The oldest `limit` entries after the id `after` (0: from the start), at `since` ms or later. */
  page(after: number, limit: number, since = 0): AuditPage {
    return pageOf(this.after.all({ after, since, limit: limit + 1 }), limit);
  }

  /** The newest `limit` entries before the id `before` (null: from the newest), at `since` ms or later. */
  pageNewestFirst(before: number | null, limit: number, since = 0): AuditPage {
    return pageOf(
      this.before.all({ before: before ?? Number.MAX_SAFE_INTEGER, since, limit: limit + 1 }),
      limit,
    );
  }
}

/** `limit + 1` rows read: the extra one only says there are more. */
function pageOf(rows: AuditRow[], limit: number): AuditPage {
  const entries = rows.slice(0, limit).map(entryOf);
  return { entries, next: rows.length > limit ? (entries.at(-1)?.id ?? null) : null };
}

function jsonOrNull(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value);
}

function entryOf(row: AuditRow): AuditEntry {
  const actor: AuditActor =
    row.actor_kind === 'admin'
      ? { kind: 'admin', name: null }
      : { kind: row.actor_kind, name: row.actor_name ?? '' };
  return {
    id: row.id,
    at: new Date(row.at).toISOString(),
    actor,
    address: row.client_address,
    action: row.action,
    target: row.target,
    before: row.before_json === null ? null : JSON.parse(row.before_json),
    after: row.after_json === null ? null : JSON.parse(row.after_json),
  };
}
