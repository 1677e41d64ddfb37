/*
 * Pairs a ticket's cache key with its fetch, so readers and invalidations agree.
 */
import type { OfficeClient } from '../api/office_client';

export const ticketKey = (id: number) => ['ticket', id] as const;

export function ticketQuery(client: OfficeClient, id: number) {
  return { queryKey: ticketKey(id), queryFn: () => client.ticket(id) };
}
