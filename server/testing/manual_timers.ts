/** Timers that fire only when a test moves the clock to them; one set for now fires on the next turn. */
import type { SettableClock } from './test_backend';
import type { Timers } from '../webhooks/webhook_dispatcher';

export class ManualTimers implements Timers {
  private readonly pending = new Map<number, { at: number; callback: () => void }>();
  private lastId = 0;

  constructor(private readonly clock: SettableClock) {}

  setTimeout(callback: () => void, ms: number): number {
    this.lastId += 1;
    const id = this.lastId;
    this.pending.set(id, { at: this.clock.now() + ms, callback });
    if (ms <= 0) setImmediate(() => this.fire(id));
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** When the earliest timer is set for, or null when none is. */
  nextAt(): number | null {
    const times = [...this.pending.values()].map(({ at }) => at);
    return times.length === 0 ? null : Math.min(...times);
  }

  /** Moves the clock on to the earliest timer and fires it. */
  runNext(): void {
    const next = [...this.pending.entries()].sort(([, a], [, b]) => a.at - b.at)[0];
    if (next === undefined) throw new Error('No timer is set');
    this.clock.time = Math.max(this.clock.time, next[1].at);
    this.fire(next[0]);
  }

  private fire(id: number): void {
    const timer = this.pending.get(id);
    if (timer === undefined) return;
    this.pending.delete(id);
    timer.callback();
  }
}
