import { useRouter, useRouterState } from '@tanstack/react-router';
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

declare module '@tanstack/history' {
  interface HistoryState {
    /** The ticket was just made here: its page opens with the focus on its heading. */
    madeTicket?: true;
  }
}

/**
 * Opens a ticket just made (a new ticket saved, a duplicate). What the user acted on is gone with the
 * page or dialog it was on, so the ticket's heading takes the focus, not the page's body.
 */
export function useOpenMadeTicket(): (id: number) => Promise<void> {
  const router = useRouter();
  return (id) =>
    router.navigate({ to: '/tickets/$id', params: { id: String(id) }, state: { madeTicket: true } });
}

/**
 * The heading to focus once the ticket page has something to say (the ticket, or why not), when the
 * page was opened by `useOpenMadeTicket`: once per arrival, so the page's own updates leave the focus be.
 */
export function useMadeTicketHeading(ready: boolean): RefObject<HTMLHeadingElement | null> {
  const heading = useRef<HTMLHeadingElement>(null);
  const arrival = useRouterState({
    select: ({ location }) => (location.state.madeTicket === true ? location.state.__TSR_key : undefined),
  });
  const focused = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!ready || arrival === undefined || focused.current === arrival) return;
    focused.current = arrival;
    heading.current?.focus();
  }, [ready, arrival]);
  return heading;
}
