/*
 * Draws the audit log as a filterable table that grows a page at a time. Pages come from the
 * server by cursor and are flattened into one list, which the filters in the address then narrow
 * in the browser. The same loaded list supplies the filter choices, so loading older entries can
 * add both rows and choices. Changing a filter sends no audit query of its own.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { getRouteApi } from '@tanstack/react-router';
import { Button } from 'react-aria-components';

import { actorName, choices, keptValue, matches } from './audit_format';
import { errorMessage } from '../api/error_message';
import { useOfficeClient } from '../session/use_office_client';
import { seenAt } from '../staff/staff_format';

/**
 * Looked up by route id instead of importing the route object, so the id must match the one in the
 * route tree.
 */
const route = getRouteApi('/frame/activity');
const pageSize = '100';

/** The audit log, newest first; the filters live in the address and apply to the entries loaded. */
export function ActivityScreen() {
  const client = useOfficeClient();
  const filter = route.useSearch();
  const navigate = route.useNavigate();
  // The key leaves the filters out on purpose of sharing: every filter setting reads the same
  // cached pages. If the server ever filtered, they would have to join the key.
  const log = useInfiniteQuery({
    queryKey: ['audit', 'newest'],
    // The first page has a null `pageParam` and sends no cursor at all; later ones send the cursor
    // the page before handed back.
    queryFn: ({ pageParam }) =>
      client.audit({
        order: 'newest',
        limit: pageSize,
        ...(pageParam === null ? {} : { cursor: pageParam }),
      }),
    initialPageParam: null as string | null,
    // A null cursor ends the log: `hasNextPage` turns false and the button for older entries goes
    // away.
    getNextPageParam: (page) => page.next_cursor,
  });
  const entries = log.data?.pages.flatMap((page) => page.entries) ?? [];
  // With two full pages loaded and 7 matches, the status line reads "7 of the 200 latest entries";
  // older matches stay unseen until their page is loaded.
  const shown = entries.filter((entry) => matches(entry, filter));
  // Spreading the old search keeps the other filter; an empty choice becomes undefined, which
  // drops that member from the address.
  const setFilter = (member: 'who' | 'what', value: string) =>
    void navigate({ search: (search) => ({ ...search, [member]: value === '' ? undefined : value }) });

  // Error and table can show together, since a failed load of older entries keeps the pages
  // already there. The button ignores presses while a page is loading, because another
  // `fetchNextPage` would by default cancel the running one.
  return (
    <main className="page">
      <h1>Activity</h1>
      <div className="filters">
        <label className="field">
          Who
          <select value={filter.who ?? ''} onChange={(event) => setFilter('who', event.target.value)}>
            <option value="">Anyone</option>
            {choices(
              entries.map((entry) => actorName(entry.actor)),
              filter.who,
            ).map((who) => (
              <option key={who}>{who}</option>
            ))}
          </select>
        </label>
        <label className="field">
          What
          <select value={filter.what ?? ''} onChange={(event) => setFilter('what', event.target.value)}>
            <option value="">Anything</option>
            {choices(
              entries.map((entry) => entry.action),
              filter.what,
            ).map((what) => (
              <option key={what}>{what}</option>
            ))}
          </select>
        </label>
      </div>
      {log.isPending && <p role="status">Loading the activity…</p>}
      {log.isError && (
        <p role="alert" className="form-error">
          {errorMessage(log.error)}
        </p>
      )}
      {log.data !== undefined && (
        <>
          <p role="status" className="muted">
            {shown.length} of the {entries.length} latest entries
            {log.hasNextPage ? '; show older ones to look further back.' : '.'}
          </p>
          {shown.length > 0 && (
            <table className="tickets audit">
              <caption className="visually-hidden">The office’s actions, newest first</caption>
              <thead>
                <tr>
                  <th scope="col">When</th>
                  <th scope="col">Who</th>
                  <th scope="col">Address</th>
                  <th scope="col">What</th>
                  <th scope="col">Target</th>
                  <th scope="col">Before and after</th>
                </tr>
              </thead>
              <tbody>
                {shown.map((entry) => (
                  <tr key={entry.id}>
                    <td>{seenAt(entry.at)}</td>
                    <td>{actorName(entry.actor)}</td>
                    <td>{entry.address ?? ''}</td>
                    <td>{entry.action}</td>
                    <td>{entry.target ?? ''}</td>
                    <td className="kept">
                      {keptValue(entry.before) !== '' && (
                        <div>
                          Before: <code>{keptValue(entry.before)}</code>
                        </div>
                      )}
                      {keptValue(entry.after) !== '' && (
                        <div>
                          After: <code>{keptValue(entry.after)}</code>
                        </div>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          {log.hasNextPage && (
            <Button className="button" onPress={() => log.isFetchingNextPage || void log.fetchNextPage()}>
              {log.isFetchingNextPage ? 'Loading…' : 'Show older entries'}
            </Button>
          )}
        </>
      )}
    </main>
  );
}
