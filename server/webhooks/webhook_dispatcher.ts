/**
 * The webhooks' work beside the server's: one per server process. It makes deliveries from the change
 * feed (whichever process wrote the change) and sends those that are due, each claimed so that of
 * several processes on one database only one sends it. An idle server asks the database nothing: the
 * change counters say when something was committed, and a timer waits for the next due retry.
 */
import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';

import { nextAttemptAt } from './retry_schedule';
import { systemResolver } from './webhook_address';
import type { Resolver } from './webhook_address';
import { defaultSendLimits, sendSigned } from './webhook_sender';
import type { SendLimits } from './webhook_sender';
import type { Clock } from '../clock';
import { changeCounters, sameVersion } from '../store/change_tracking/change_counters';
import type { ChangeCounters, DatabaseVersion } from '../store/change_tracking/change_counters';
import type { Db } from '../store/database';
import { writeWhenUnlocked } from '../store/database_writes';
import type { ClaimedDelivery, WebhookDeliveries } from '../store/webhook_deliveries';

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** What tests may replace: the retry timer, the resolver, the jitter, the send limits, the poll. */
export interface WebhookRuntime {
  timers: Timers;
  resolve: Resolver;
  random: () => number;
  limits: SendLimits;
  /** How often the change counters are looked at. */
  pollMs: number;
}

export const defaultWebhookRuntime: WebhookRuntime = {
  timers: realTimers,
  resolve: systemResolver,
  random: Math.random,
  limits: defaultSendLimits,
  pollMs: 100,
};

export interface DispatcherDeps extends WebhookRuntime {
  db: Db;
  deliveries: WebhookDeliveries;
  clock: Clock;
  allowPrivate: boolean;
  log: FastifyBaseLogger;
}

/** Longer than an attempt can take, so a claim lapses only when its process is gone. */
const claimMs = 60_000;
const changesPerRound = 500;
const dueLookAhead = 50;
const maxSending = 8;
/** A receiver that is slow or down holds only this many of the sends. */
const maxSendingPerWebhook = 2;
/** Background writes may wait longer for the lock than a request's. */
const writeWaitMs = 5_000;
const pruneEveryMs = 3_600_000;
/** Delivered and given-up deliveries are kept in the log this long. */
const keptMs = 30 * 24 * 3_600_000;

export class WebhookDispatcher {
  /** Names this process's claims. */
  private readonly claim = randomUUID();
  private readonly counters: ChangeCounters;
  private seen: DatabaseVersion | null = null;
  private poller: NodeJS.Timeout | null = null;
  private retryTimer: unknown = null;
  private pass: Promise<void> | null = null;
  private passAgain = false;
  private stopped = true;
  private readonly sending = new Map<number, { webhookId: number; done: Promise<void> }>();
  private readonly abort = new AbortController();
  private lastPruneAt = 0;
  private lastError: string | null = null;

  constructor(private readonly deps: DispatcherDeps) {
    this.counters = changeCounters(deps.db);
  }

  start(): void {
    this.stopped = false;
    this.poller = setInterval(() => this.poll(), this.deps.pollMs).unref();
    this.poll();
  }

  /** Stops looking and cuts off the sends in flight; their claims are let go for whoever is next. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.poller !== null) clearInterval(this.poller);
    this.deps.timers.clearTimeout(this.retryTimer);
    this.abort.abort();
    await this.pass;
    await Promise.all([...this.sending.values()].map((send) => send.done));
  }

  private poll(): void {
    if (this.stopped || !this.deps.db.open) return;
    try {
      const version = this.counters.read();
      if (this.seen !== null && sameVersion(version, this.seen)) return;
      this.seen = version;
    } catch (error) {
      this.report(error);
      return;
    }
    this.kick();
  }

  /** Runs a pass, one at a time; asked for while one runs, another follows it. */
  private kick(): void {
    if (this.stopped) return;
    if (this.pass !== null) {
      this.passAgain = true;
      return;
    }
    this.pass = this.runPass()
      .catch((error: unknown) => this.report(error))
      .finally(() => {
        this.pass = null;
        if (this.passAgain) {
          this.passAgain = false;
          this.kick();
        }
      });
  }

  private async runPass(): Promise<void> {
    const { deliveries, clock } = this.deps;
    while (deliveries.hasNewChanges()) {
      const more = await writeWhenUnlocked(() => deliveries.fanOut(changesPerRound), writeWaitMs);
      if (!more || this.stopped) break;
    }
    if (clock.now() - this.lastPruneAt >= pruneEveryMs) {
      this.lastPruneAt = clock.now();
      const before = clock.now() - keptMs;
      if (deliveries.anyFinishedBefore(before)) {
        await writeWhenUnlocked(() => deliveries.prune(before), writeWaitMs);
      }
    }
    for (const due of deliveries.due(dueLookAhead)) {
      if (this.stopped || this.sending.size >= maxSending) break;
      if (this.sending.has(due.id) || this.sendingTo(due.webhook_id) >= maxSendingPerWebhook) continue;
      const until = clock.now() + claimMs;
      const claimed = await writeWhenUnlocked(() => deliveries.claim(due.id, this.claim, until), writeWaitMs);
      if (claimed !== null) this.startSending(claimed);
    }
    this.scheduleRetry();
    this.lastError = null;
  }

  private sendingTo(webhookId: number): number {
    return [...this.sending.values()].filter((send) => send.webhookId === webhookId).length;
  }

  /** A timer for the next due delivery; one due now while sends are in flight waits for them instead. */
  private scheduleRetry(): void {
    const { timers, deliveries, clock } = this.deps;
    timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const next = deliveries.nextDueAt();
    if (next === null || this.stopped) return;
    const delay = Math.max(0, next - clock.now());
    if (delay === 0 && this.sending.size > 0) return;
    this.retryTimer = timers.setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, delay);
  }

  private startSending(delivery: ClaimedDelivery): void {
    const done = this.send(delivery)
      .catch((error: unknown) => this.report(error))
      .finally(() => {
        this.sending.delete(delivery.id);
        this.kick();
      });
    this.sending.set(delivery.id, { webhookId: delivery.webhookId, done });
  }

  private async send(delivery: ClaimedDelivery): Promise<void> {
    const { clock, deliveries, limits, log } = this.deps;
    const sentAt = clock.now();
    const result = await sendSigned(
      {
        url: delivery.url,
        secret: delivery.secret,
        messageId: delivery.messageId,
        body: delivery.body,
        sentAt: new Date(sentAt),
      },
      { allowPrivate: this.deps.allowPrivate, resolve: this.deps.resolve },
      limits,
      this.abort.signal,
    );
    if (this.abort.signal.aborted) {
      // Stopping is no fault of the receiver's: no attempt is logged, and the claim goes at once.
      deliveries.release(delivery.id, this.claim);
      return;
    }
    const { statusCode } = result;
    const delivered = statusCode !== null && statusCode >= 200 && statusCode < 300;
    const failures = delivery.attemptCount + 1;
    const next = delivered
      ? null
      : nextAttemptAt(delivery.createdAt, failures, clock.now(), this.deps.random);
    const state = delivered ? 'delivered' : next === null ? 'failed' : 'pending';
    await writeWhenUnlocked(
      () => deliveries.record(delivery.id, this.claim, { ...result, at: sentAt, state, nextAttemptAt: next }),
      writeWaitMs,
    );
    if (!delivered) {
      const fields = { webhook: delivery.webhookId, delivery: delivery.id, statusCode, error: result.error };
      if (state === 'failed') log.error(fields, 'webhook delivery given up after a day of attempts');
      else log.warn(fields, 'webhook delivery failed; it will be tried again');
    }
  }

  /** Logs a fault of the dispatcher's own once, not at every look while it lasts. */
  private report(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    if (text === this.lastError) return;
    this.lastError = text;
    this.deps.log.error({ err: error }, 'webhook dispatcher: %s', text);
  }
}
