/**
 * The bare board: the day's tickets from the office API drawn as plain table rows with the board's
 * own cells and style sheet, and nothing else (no router, cache, table library or components), for
 * `npm run bench:office` to hold the board against. `window.loadBoard()` signs in, then fetches
 * and draws.
 */
import { createRoot } from 'react-dom/client';

import type { OfficeTicket, TicketListAnswer } from '../../../../office/src/api/office_types';
import { amount, bookingTime, noteAuthor } from '../../../../office/src/board/board_format';
import { statusLabels } from '../../../../office/src/board/status_labels';

declare global {
  interface Window {
    loadBoard: () => Promise<void>;
  }
}

function Row({ ticket }: { ticket: OfficeTicket }) {
  const note = ticket.last_note;
  return (
    <tr>
      <td className="select">
        <input type="checkbox" aria-label={`Select ${ticket.ticket_no}`} />
      </td>
      <td>{bookingTime(ticket)}</td>
      <td>
        <a href={`/office/tickets/${ticket.id}`}>{ticket.ticket_no}</a>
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
        {note === null ? (
          <span className="muted">None</span>
        ) : (
          <>
            {note.text} <span className="muted">({noteAuthor(note.by)})</span>
          </>
        )}
      </td>
    </tr>
  );
}

function Board({ tickets }: { tickets: readonly OfficeTicket[] }) {
  return (
    <table className="tickets">
      <thead>
        <tr>
          {['Select', 'Time', 'Ticket', 'Client', 'Staff', 'Status', 'To collect', 'Last note'].map(
            (name) => (
              <th key={name} scope="col">
                {name}
              </th>
            ),
          )}
        </tr>
      </thead>
      <tbody>
        {tickets.map((ticket) => (
          <Row key={ticket.id} ticket={ticket} />
        ))}
      </tbody>
    </table>
  );
}

const root = createRoot(document.getElementById('root') as HTMLElement);

window.loadBoard = async () => {
  // The same request the board makes for a day's tickets.
  const answer = (await (await fetch('/api/office/v1/tickets?limit=2000')).json()) as TicketListAnswer;
  root.render(
    <main className="page">
      <Board tickets={answer.tickets} />
    </main>,
  );
};
