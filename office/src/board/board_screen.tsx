/*
 * Draws the board for one day. The address's search holds the filters and the sort order; a query
 * keyed by day, staff and search text fetches the tickets, and the status filter is applied here
 * to what came back. Changes made in the filters, the counts or the table's headers go out through
 * the address and come back as a new search. The row selection is local state shared by the move
 * bar and the table, and a finished move empties it.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { getRouteApi } from '@tanstack/react-router';
import type { RowSelectionState } from '@tanstack/react-table';
import { useMemo, useState } from 'react';

import { BoardFilters } from './board_filters';
import type { BoardSearch, SortColumn } from './board_search';
import { statusesOf, toggledStatus } from './board_search';
import { BoardTable } from './board_table';
import { BulkMove } from './bulk_move';
import { LiveState } from './live_state';
import { StatusCounts } from './status_counts';
import { maxPageSize } from '../../../server/schemas/office_ticket_schemas';
import { QueryState } from '../frame/query_state';
import { dayKey } from '../live/ticket_cache';
import type { DayFilter } from '../live/ticket_cache';
import { useLiveEvents } from '../session/use_live_events';
import { useOfficeClient } from '../session/use_office_client';

const route = getRouteApi('/frame/board');

/** A day's tickets (today where the business is, unless the address names a day), kept live. */
export function BoardScreen() {
  const client = useOfficeClient();
  const { live, state } = useLiveEvents();
  const search = route.useSearch();
  const navigate = route.useNavigate();
  const [selection, setSelection] = useState<RowSelectionState>({});
  // The status filter is not part of the key or the request, so toggling a status filters the
  // loaded tickets again without another fetch.
  const filter: DayFilter = { date: search.date, staff: search.staff, q: search.q };
  const tickets = useQuery({
    queryKey: dayKey(filter),
    queryFn: async () => {
      // Read once the stream is live, so a change made in between is not missed.
      await live.settled();
      // One page is read and no further one is asked for; when `next_cursor` is not null, the line
      // at the foot says that the list is cut.
      const answer = await client.tickets({ ...filter, limit: String(maxPageSize) });
      return live.overlay(answer, filter);
    },
    placeholderData: keepPreviousData,
  });
  const staff = useQuery({ queryKey: ['staff'], queryFn: () => client.staff() });

  const statuses = statusesOf(search.status);
  // `statusesOf` returns a new array at each call, so it is called inside and the memo depends on
  // the address's string instead.
  const shown = useMemo(() => {
    const all = tickets.data?.tickets ?? [];
    const only = statusesOf(search.status);
    return only.length === 0 ? all : all.filter((ticket) => only.includes(ticket.delivery_status));
  }, [tickets.data, search.status]);

  // An undefined value in `change` replaces the previous one, which is how a filter is cleared.
  const update = (change: Partial<BoardSearch>) =>
    void navigate({ search: (previous) => ({ ...previous, ...change }) });
  const onSort = (column: SortColumn) => {
    const current = search.sort ?? 'time';
    // A click on another column starts ascending, and further clicks on the same one alternate:
    // status, status descending, status.
    const desc = column === current && search.desc !== true ? true : undefined;
    update({ sort: column === 'time' ? undefined : column, desc });
  };
  // Ids come from the shown rows only: a ticket selected and then hidden by a filter is not moved,
  // though it is still selected when it shows again.
  const selectedIds = shown
    .filter((ticket) => selection[String(ticket.id)] === true)
    .map((ticket) => ticket.id);
  // The answer names its day even when the address does not; before the first answer this may be
  // undefined.
  const day = tickets.data?.date ?? search.date;

  return (
    <main className="page">
      <div className="board-heading">
        <h1>Board</h1>
        <LiveState state={state} />
      </div>
      <BoardFilters search={search} day={day} staff={staff.data?.staff ?? []} onChange={update} />
      <p className="muted keys-hint">
        Keys: <kbd>/</kbd> search, <kbd>j</kbd> and <kbd>k</kbd> (or <kbd>↓</kbd> and <kbd>↑</kbd> on a row)
        the next and previous ticket, <kbd>Enter</kbd> opens it.
      </p>
      <QueryState query={tickets} pending="Loading the day’s tickets…" />
      {tickets.data !== undefined && (
        <>
          <StatusCounts
            counts={tickets.data.counts}
            shown={statuses}
            onToggle={(status) => update({ status: toggledStatus(search.status, status) })}
          />
          <BulkMove
            tickets={shown}
            selectedIds={selectedIds}
            staff={staff.data?.staff ?? []}
            onMoved={() => setSelection({})}
          />
          {shown.length === 0 ? (
            <p>
              {tickets.data.tickets.length > 0
                ? 'No tickets match the filters.'
                : search.date === undefined
                  ? 'No tickets today.'
                  : 'No tickets on this day.'}
            </p>
          ) : (
            <BoardTable
              tickets={shown}
              caption={`Tickets of ${tickets.data.date}`}
              sort={search.sort ?? 'time'}
              desc={search.desc === true}
              onSort={onSort}
              selection={selection}
              onSelectionChange={setSelection}
            />
          )}
          {tickets.data.next_cursor !== null && (
            <p className="muted">Showing the first {tickets.data.tickets.length} tickets.</p>
          )}
        </>
      )}
    </main>
  );
}
