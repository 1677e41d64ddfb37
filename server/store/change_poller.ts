/**
 * One reader of the change feed per server process, shared by every open event stream: it looks at
 * the database's change counters each tick and queries the feed only when something was committed,
 * by this process or any other, so an idle server makes no queries. Each change is rendered once and
 * the same text goes to every listener.
 */
import type { ChangeFeed, ChangeRow } from './change_feed';
import { changeCounters, sameVersion } from './change_tracking/change_counters';
import type { ChangeCounters, DatabaseVersion } from './change_tracking/change_counters';
import type { Db } from './database';

/** What a listener is handed: the changes' texts, in the order of their ids. */
export type ChangeListener = (texts: readonly string[]) => void;

export type Subscription =
  | {
      kind: 'live';
      /** The changes after the asked id, up to where the live ones start. */
      missed: readonly string[];
      /** The id of the last change before the live ones. */
      position: number;
      unsubscribe: () => void;
    }
  | { kind: 'reset'; position: number };

export interface ChangePollerOptions {
  /** How often the counters are looked at while anyone listens. */
  pollMs: number;
  /** Missed changes resent at most; a client further behind is told to reload. */
  maxMissed: number;
}

/** Rows read per query while catching up. */
const batchSize = 500;

export class ChangePoller {
  private readonly counters: ChangeCounters;
  private readonly listeners = new Set<ChangeListener>();
  private version: DatabaseVersion = { own: -1, others: -1 };
  private position = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    db: Db,
    private readonly feed: ChangeFeed,
    /** The text of one change; null leaves it out (a row whose ticket is gone). */
    private readonly render: (row: ChangeRow) => string | null,
    private readonly options: ChangePollerOptions,
  ) {
    this.counters = changeCounters(db);
  }

  /**
   * Listens from now on. With `after` (a client's last id), the changes since are handed back, unless
   * some were pruned or there are more than `maxMissed`: then "reset", and nothing is listened to.
   */
  subscribe(listener: ChangeListener, after: number | null): Subscription {
    if (this.listeners.size === 0) this.startFromNow();
    let missed: string[] = [];
    if (after !== null) {
      const tooFar = this.position - after > this.options.maxMissed;
      if (tooFar || !this.feed.keepsEverythingAfter(after, this.position)) {
        return { kind: 'reset', position: this.position };
      }
      missed = this.renderAll(this.rowsBetween(after, this.position));
    }
    this.listeners.add(listener);
    this.timer ??= setInterval(() => this.poll(), this.options.pollMs).unref();
    return {
      kind: 'live',
      missed,
      position: this.position,
      unsubscribe: () => this.unsubscribe(listener),
    };
  }

  /** Stops listening for everyone, e.g. when the server stops. */
  close(): void {
    this.listeners.clear();
    this.stopTimer();
  }

  private unsubscribe(listener: ChangeListener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0) this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Nobody listened, so the position may be behind: the live changes start after the newest one. */
  private startFromNow(): void {
    this.version = this.counters.read(true);
    this.position = this.feed.latestId();
  }

  /** One look at the counters, and at the feed when they moved; the timer calls it. */
  poll(): void {
    // Read before the feed: a commit in between shows as a new version at the next tick.
    const version = this.counters.read();
    if (sameVersion(version, this.version)) return;
    this.version = version;
    const rows = this.rowsBetween(this.position, Infinity);
    const last = rows.at(-1);
    if (last === undefined) return;
    this.position = last.id;
    const texts = this.renderAll(rows);
    if (texts.length === 0) return;
    for (const listener of [...this.listeners]) listener(texts);
  }

  private rowsBetween(after: number, upTo: number): ChangeRow[] {
    const rows: ChangeRow[] = [];
    for (let from = after; ;) {
      const batch = this.feed.after(from, batchSize).filter((row) => row.id <= upTo);
      rows.push(...batch);
      const last = batch.at(-1);
      if (batch.length < batchSize || last === undefined) return rows;
      from = last.id;
    }
  }

  private renderAll(rows: readonly ChangeRow[]): string[] {
    return rows.map(this.render).filter((text) => text !== null);
  }
}
