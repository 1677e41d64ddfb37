import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { getRouteApi } from '@tanstack/react-router';
import { useMemo } from 'react';
import { Button } from 'react-aria-components';

import { dayMoney, kyat } from './day_money';
import type { MoneySums } from './day_money';
import { moneyCsv } from './money_csv';
import { wholeDay, wholeDayKey } from './whole_day';
import { LiveState } from '../board/live_state';
import { DayControl } from '../frame/day_control';
import { QueryState } from '../frame/query_state';
import { staffKey } from '../live/staff_cache';
import { useLiveEvents } from '../session/use_live_events';
import { useOfficeClient } from '../session/use_office_client';

const route = getRouteApi('/frame/money');

/** The headings of the sums' columns, in the order `SumCells` gives them. */
const sumHeadings = ['Tickets', 'To collect', 'Completed', 'Still open', 'Cancelled or failed'];

/** The sums of one line, in the table's column order. */
function SumCells({ sums }: { sums: MoneySums }) {
  return (
    <>
      <td className="number">{sums.tickets}</td>
      <td className="number">{kyat(sums.toCollect)}</td>
      <td className="number">{kyat(sums.completed)}</td>
      <td className="number">{kyat(sums.open)}</td>
      <td className="number">{kyat(sums.failed)}</td>
    </>
  );
}

/** Saves the text as a file through the browser's own download. */
function download(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  // After the click has handed the file to the download; revoking at once can cancel it.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** A day's money per staff member: what the tickets leave to collect, and where it stands; kept live. */
export function MoneyScreen() {
  const client = useOfficeClient();
  const { live, state } = useLiveEvents();
  const search = route.useSearch();
  const navigate = route.useNavigate();
  const filter = { date: search.date };
  const tickets = useQuery({
    queryKey: wholeDayKey(search.date),
    queryFn: async () => {
      // Read once the stream is live, so a change made in between is not missed.
      await live.settled();
      return live.overlay(await wholeDay(client, search.date), filter);
    },
    placeholderData: keepPreviousData,
  });
  const staff = useQuery({ queryKey: staffKey, queryFn: () => client.staff() });
  const names = useMemo(
    () => new Map((staff.data?.staff ?? []).map((member) => [member.username, member.full_name])),
    [staff.data],
  );
  const money = useMemo(() => dayMoney(tickets.data?.tickets ?? []), [tickets.data]);
  // The day asked for, while the answer held may still be the previous day's.
  const day = search.date ?? tickets.data?.date;
  const setDate = (date: string | undefined) => void navigate({ search: date === undefined ? {} : { date } });

  return (
    <main className="page">
      <div className="board-heading">
        <h1>Day’s money</h1>
        <LiveState state={state} />
      </div>
      <div className="board-filters">
        <DayControl id="money-day" day={day} onChange={setDate} />
      </div>
      <QueryState query={tickets} pending="Loading the day’s tickets…" />
      {tickets.data !== undefined && (
        <>
          <p className="muted">
            In kyat. To collect: what each ticket leaves to collect on the spot, its net amount less what was
            paid ahead. Still open: on tickets assigned, on the way or arrived.
          </p>
          {money.lines.length === 0 ? (
            <p>{search.date === undefined ? 'No tickets today.' : 'No tickets on this day.'}</p>
          ) : (
            <table className="tickets money">
              <caption className="visually-hidden">Money of {tickets.data.date} by staff member</caption>
              <thead>
                <tr>
                  <th scope="col">Staff</th>
                  {sumHeadings.map((heading) => (
                    <th key={heading} scope="col" className="number">
                      {heading}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {money.lines.map((line) => (
                  <tr key={line.staff}>
                    <th scope="row">
                      {names.get(line.staff) ?? line.staff} <span className="muted">({line.staff})</span>
                    </th>
                    <SumCells sums={line} />
                  </tr>
                ))}
              </tbody>
              <tfoot>
                <tr>
                  <th scope="row">Total</th>
                  <SumCells sums={money.total} />
                </tr>
              </tfoot>
            </table>
          )}
          <Button
            className="button"
            onPress={() =>
              download(`kestrova-money-${tickets.data.date}.csv`, moneyCsv(tickets.data.tickets))
            }
          >
            Download CSV of {tickets.data.date}
          </Button>
        </>
      )}
    </main>
  );
}
