/*
 * Shows one ticket's page, from the id in the route to its details, history and actions. A single
 * query supplies both the ticket and its history, and the page is a loading, error or full view
 * depending on that query's state. The ticket's status then decides which action dialogs are
 * offered. Those dialogs receive the ticket as a prop, so a refetch of the query renews the whole
 * page at once.
 */
import { useQuery } from '@tanstack/react-query';
import { getRouteApi } from '@tanstack/react-router';

import { CancelDialog } from './cancel_dialog';
import { DuplicateDialog } from './duplicate_dialog';
import { EditDialog } from './edit_dialog';
import { HistoryTimeline } from './history_timeline';
import { useMadeTicketHeading } from './made_ticket';
import { ReassignDialog } from './reassign_dialog';
import { displayValue, editableMembers, memberLabels } from './ticket_members';
import { ticketQuery } from './ticket_query';
import { activeStatuses } from '../../../server/store/ticket_status';
import type { DeliveryStatus } from '../../../server/store/ticket_status';
import { errorMessage } from '../api/error_message';
import type { OfficeTicket } from '../api/office_types';
import { amount } from '../board/board_format';
import { statusLabels } from '../board/status_labels';
import { useOfficeClient } from '../session/use_office_client';

/**
 * Gives typed access to the route's params by its id, without importing the route itself; the
 * string must match the id in the route tree.
 */
const route = getRouteApi('/frame/tickets/$id');

/** The API edits only a ticket nobody has reached yet. */
const editableStatuses: readonly DeliveryStatus[] = ['assigned', 'on_the_way'];

/** One ticket: every member, its history, and what the office may do with it. */
export function TicketScreen() {
  const { id } = route.useParams();
  const client = useOfficeClient();
  // The param is text, and query keys compare by type: `Number` makes the key ['ticket', 7], the
  // same one the reassign dialog invalidates. With '7' that invalidation would miss this query.
  const answer = useQuery(ticketQuery(client, Number(id)));
  // Called before the early returns because hooks must run in the same order on every render. It
  // turns true on failure as well, so the error view's heading can also take the focus.
  const heading = useMadeTicketHeading(!answer.isPending);

  // Each view puts the ref on its own `h1`; `tabIndex={-1}` lets a script focus it while keeping
  // it out of the tab order.
  if (answer.isPending)
    return (
      <main className="page">
        <h1 ref={heading} tabIndex={-1}>
          Ticket
        </h1>
        <p role="status">Loading the ticket…</p>
      </main>
    );
  if (answer.isError)
    return (
      <main className="page">
        <h1 ref={heading} tabIndex={-1}>
          Ticket
        </h1>
        <p role="alert" className="form-error">
          {errorMessage(answer.error)}
        </p>
      </main>
    );
  const { ticket, history } = answer.data;
  // Reassigning and cancelling follow this flag, editing has its own narrower-purpose list, and
  // duplicating is offered in any status.
  const isOpen = activeStatuses.includes(ticket.delivery_status);

  // The chip's class swaps underscores for hyphens, so `on_the_way` gives `status-on-the-way`.
  return (
    <main className="page">
      <h1 ref={heading} tabIndex={-1}>
        Ticket {ticket.ticket_no}{' '}
        <span className={`chip status-${ticket.delivery_status.replace(/_/g, '-')}`}>
          {statusLabels[ticket.delivery_status]}
        </span>
      </h1>
      <div className="ticket-actions" role="group" aria-label="Ticket actions">
        {editableStatuses.includes(ticket.delivery_status) && <EditDialog ticket={ticket} />}
        {isOpen && <ReassignDialog ticket={ticket} />}
        {isOpen && <CancelDialog ticket={ticket} />}
        <DuplicateDialog ticket={ticket} />
      </div>
      <div className="ticket-columns">
        <section aria-labelledby="members-heading">
          <h2 id="members-heading">Details</h2>
          <TicketMembers ticket={ticket} />
        </section>
        <section aria-labelledby="history-heading">
          <h2 id="history-heading">History</h2>
          <HistoryTimeline history={history} />
        </section>
      </div>
    </main>
  );
}

function TicketMembers({ ticket }: { ticket: OfficeTicket }) {
  // The labels double as React keys below, so they must stay unique across the fixed rows and
  // `memberLabels`. Editable members go through `displayValue`, which shows "10:00:00" as "10:00"
  // and a null as a dash.
  const rows: [string, string][] = [
    ['Ticket number', ticket.ticket_no],
    ['Booking reference', ticket.external_ref ?? '—'],
    ['Staff member', ticket.staff],
    ['Status', statusLabels[ticket.delivery_status]],
    ...editableMembers.map((member): [string, string] => [
      memberLabels[member],
      displayValue(member, ticket[member]),
    ]),
    ['To collect', amount(ticket.balance_amount)],
  ];
  return (
    <table className="members">
      <caption className="visually-hidden">Every member of the ticket</caption>
      <tbody>
        {rows.map(([label, value]) => (
          <tr key={label}>
            <th scope="row">{label}</th>
            <td>{value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
