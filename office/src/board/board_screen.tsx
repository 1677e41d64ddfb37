import { useQuery } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';

import { amount, bookingTime, noteAuthor } from './board_format';
import { statusLabels } from './status_labels';
import { maxPageSize } from '../../../server/schemas/office_ticket_schemas';
import { deliveryStatuses } from '../../../server/store/ticket_status';
import { errorMessage } from '../api/error_message';
import { useOfficeClient } from '../session/use_office_client';

/** The day's tickets (today in the server's time zone), with a count per status. */
export function BoardScreen() {
  const client = useOfficeClient();
  // A whole day in one page: a busy day's board is within the API's largest page.
  const query = { limit: String(maxPageSize) };
  const tickets = useQuery({ queryKey: ['tickets', query], queryFn: () => client.tickets(query) });

  return (
    <main className="page">
      <h1>Board</h1>
      {tickets.isPending && <p role="status">Loading the day’s tickets…</p>}
      {tickets.isError && (
        <p role="alert" className="form-error">
          {errorMessage(tickets.error)}
        </p>
      )}
      {tickets.data !== undefined && (
        <>
          <ul className="status-counts" aria-label="Tickets per status">
            {deliveryStatuses.map((status) => (
              <li key={status} className={`chip status-${status.replace(/_/g, '-')}`}>
                {statusLabels[status]}: {tickets.data.counts[status]}
              </li>
            ))}
          </ul>
          {tickets.data.tickets.length === 0 ? (
            <p>No tickets today.</p>
          ) : (
            <table className="tickets">
              <caption className="visually-hidden">Today’s tickets by booking time</caption>
              <thead>
                <tr>
                  <th scope="col">Time</th>
                  <th scope="col">Ticket</th>
                  <th scope="col">Client</th>
                  <th scope="col">Staff</th>
                  <th scope="col">Status</th>
                  <th scope="col" className="number">
                    To collect
                  </th>
                  <th scope="col">Last note</th>
                </tr>
              </thead>
              <tbody>
                {tickets.data.tickets.map((ticket) => (
                  <tr key={ticket.id}>
                    <td>{bookingTime(ticket)}</td>
                    <td>
                      <Link to="/tickets/$id" params={{ id: String(ticket.id) }}>
                        {ticket.ticket_no}
                      </Link>
                    </td>
                    <td>{ticket.customer_name}</td>
                    <td>{ticket.staff}</td>
                    <td>
                      <span className={`chip status-${ticket.delivery_status.replace(/_/g, '-')}`}>
                        {statusLabels[ticket.delivery_status]}
                      </span>
                    </td>
                    <td className="number">{amount(ticket.balance_amount)}</td>
                    <td>
                      {ticket.last_note === null ? (
                        <span className="muted">None</span>
                      ) : (
                        <>
                          {ticket.last_note.text}{' '}
                          <span className="muted">({noteAuthor(ticket.last_note.by)})</span>
                        </>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          {tickets.data.next_cursor !== null && (
            <p className="muted">Showing the first {tickets.data.tickets.length} tickets.</p>
          )}
        </>
      )}
    </main>
  );
}
