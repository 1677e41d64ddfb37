import type { QueryClient } from '@tanstack/react-query';

import { applyStaffMember, StaffRecount, staffKey } from './staff_cache';
import { applyTickets, isNewer, ticketsKey, withTicket } from './ticket_cache';
import type { DayFilter } from './ticket_cache';
import type { OfficeClient } from '../api/office_client';
import type { OfficeTicket, StaffMember, TicketListAnswer } from '../api/office_types';

export type LiveState = 'connecting' | 'live' | 'reconnecting';

/** How long to wait before opening a stream again that the browser gave up on (a refusal, not a drop). */
const reopenMs = 5000;

/**
 * The API's live changes, kept in the query cache. The browser's EventSource reconnects by itself
 * after a drop, sending the last id it saw, and the server resends what was missed; `reset` means
 * that is no longer possible, so every day is read again.
 */
export class LiveEvents {
  private source: EventSource | null = null;
  private state: LiveState = 'connecting';
  private readonly listeners = new Set<() => void>();
  private readonly waiting = new Set<() => void>();
  /** The newest of each ticket seen, laid over answers that may have been read before it changed. */
  private readonly seen = new Map<number, OfficeTicket>();
  private lastEventId: string | null = null;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly staffRecount: StaffRecount;

  constructor(
    private readonly client: OfficeClient,
    private readonly queryClient: QueryClient,
  ) {
    this.staffRecount = new StaffRecount(queryClient);
  }

  start(): void {
    if (this.source !== null) return;
    const source = this.client.openEvents(this.lastEventId);
    this.source = source;
    source.addEventListener('ready', (event) => {
      this.lastEventId = event.lastEventId;
      this.setState('live');
    });
    source.addEventListener('ticket', (event) => {
      this.lastEventId = event.lastEventId;
      const ticket = JSON.parse(event.data as string) as OfficeTicket;
      const held = this.seen.get(ticket.id);
      if (held === undefined || isNewer(ticket, held)) this.seen.set(ticket.id, ticket);
      applyTickets(this.queryClient, [ticket]);
      this.staffRecount.request();
    });
    source.addEventListener('staff', (event) => {
      this.lastEventId = event.lastEventId;
      applyStaffMember(this.queryClient, JSON.parse(event.data as string) as StaffMember);
    });
    source.addEventListener('reset', (event) => {
      this.lastEventId = event.lastEventId;
      this.seen.clear();
      void this.queryClient.invalidateQueries({ queryKey: ticketsKey });
      void this.queryClient.invalidateQueries({ queryKey: staffKey });
    });
    source.addEventListener('error', () => {
      this.setState('reconnecting');
      if (source.readyState !== source.CLOSED) return;
      // Refused (a lapsed session, too many streams): a read of the day finds out which, and
      // a lapsed session leads to sign-in from there.
      this.source = null;
      void this.queryClient.invalidateQueries({ queryKey: ticketsKey });
      void this.queryClient.invalidateQueries({ queryKey: staffKey });
      this.reopenTimer = setTimeout(() => this.start(), reopenMs);
    });
  }

  stop(): void {
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.source?.close();
    this.source = null;
    this.setState('connecting');
  }

  /** Resolves once the stream is live, or known to be down: a day read then misses no change. */
  settled(): Promise<void> {
    if (this.state !== 'connecting') return Promise.resolve();
    return new Promise((resolve) => this.waiting.add(resolve));
  }

  /** A day's answer with every change seen laid over it, as it may have been read before one. */
  overlay(answer: TicketListAnswer, filter: DayFilter): TicketListAnswer {
    let next = answer;
    for (const ticket of this.seen.values()) {
      const changed = withTicket(next, filter, ticket);
      if (changed === null) return answer;
      next = changed;
    }
    return next;
  }

  getState = (): LiveState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setState(state: LiveState): void {
    if (state !== 'connecting') {
      for (const resolve of this.waiting) resolve();
      this.waiting.clear();
    }
    if (state === this.state) return;
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}
