/*
 * Offers a form that moves the selected tickets to a staff member, and below it tells how the last
 * move ended. A submit sends the ids in one mutation. On success the answered tickets go into the
 * query cache, the outcome is stored and the caller is told, so that it can empty the selection,
 * which takes the form away. On failure the selection stays as it was and the refusals are listed
 * by ticket.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { errorMessage } from '../api/error_message';
import { OfficeApiError } from '../api/office_api_error';
import type { OfficeTicket, StaffMember } from '../api/office_types';
import { applyTickets } from '../live/ticket_cache';
import { useOfficeClient } from '../session/use_office_client';

export interface BulkMoveProps {
  tickets: readonly OfficeTicket[];
  selectedIds: readonly number[];
  staff: readonly StaffMember[];
  /**
   * Called after a move that succeeded, not after a refused one.
   */
  onMoved: () => void;
}

/** The API's refusal of a move, each refused ticket named by its number rather than its place. */
function refusalLines(error: unknown, ids: readonly number[], tickets: readonly OfficeTicket[]): string[] {
  // The first line is the general message and the rest name single problems; the component shows
  // them apart on that basis.
  if (!(error instanceof OfficeApiError)) return [errorMessage(error)];
  const lines = error.errors.map(({ member, message }) => {
    // A member `ids.2` means the third id sent, which is looked up among the tickets for its
    // number. Any other member, or a ticket no longer listed, is shown by the member's own name.
    const place = /^ids\.(\d+)$/.exec(member);
    const id = place === null ? undefined : ids[Number(place[1])];
    const ticket = tickets.find((each) => each.id === id);
    return `${ticket?.ticket_no ?? member}: ${message}`;
  });
  return [error.message, ...lines];
}

/** Moves the chosen tickets to one staff member in one request, all or none. */
export function BulkMove({ tickets, selectedIds, staff, onMoved }: BulkMoveProps) {
  const client = useOfficeClient();
  const queryClient = useQueryClient();
  const [target, setTarget] = useState('');
  // Keeps the ids as they were sent: refusals name places in that array, and the selection may
  // have changed since.
  const [outcome, setOutcome] = useState<{ ids: number[]; error?: unknown; moved?: string } | null>(null);
  // Its element is drawn even when there is no outcome, so it is there to take the focus once the
  // form has gone.
  const message = useRef<HTMLDivElement>(null);
  const move = useMutation({
    mutationFn: (ids: number[]) => client.moveTickets({ ids, staff: target }),
    onSuccess: (answer, ids) => {
      applyTickets(queryClient, answer.tickets);
      const name = staff.find((member) => member.username === target)?.full_name ?? target;
      setOutcome({
        ids,
        moved: `Moved ${ids.length} ${ids.length === 1 ? 'ticket' : 'tickets'} to ${name}.`,
      });
      onMoved();
      // The bar goes with the selection: the outcome takes the focus, so it is not lost.
      queueMicrotask(() => message.current?.focus());
    },
    onError: (error, ids) => setOutcome({ ids, error }),
  });

  return (
    <>
      {selectedIds.length > 0 && (
        <form
          className="bulk-move"
          aria-label="Move the selected tickets"
          onSubmit={(event) => {
            event.preventDefault();
            // While a move is pending the button is only marked `aria-disabled` and can still
            // submit, so a second request is stopped here.
            if (!move.isPending && target !== '') move.mutate([...selectedIds]);
          }}
        >
          <span>{selectedIds.length} selected</span>
          <div className="field">
            <label htmlFor="move-to">Move to</label>
            <select id="move-to" value={target} required onChange={(event) => setTarget(event.target.value)}>
              <option value="">Choose a staff member</option>
              {staff
                .filter((member) => !member.disabled)
                .map((member) => (
                  <option key={member.username} value={member.username}>
                    {member.full_name} ({member.username})
                  </option>
                ))}
            </select>
          </div>
          <button type="submit" className="button primary" aria-disabled={move.isPending || undefined}>
            {move.isPending ? 'Moving…' : 'Move'}
          </button>
        </form>
      )}
      <div ref={message} tabIndex={-1} className="bulk-outcome">
        {outcome?.moved !== undefined && <p role="status">{outcome.moved}</p>}
        {outcome?.error !== undefined && (
          <div role="alert" className="form-error">
            <p>Nothing was moved. {refusalLines(outcome.error, outcome.ids, tickets)[0]}</p>
            <ul>
              {refusalLines(outcome.error, outcome.ids, tickets)
                .slice(1)
                .map((line) => (
                  <li key={line}>{line}</li>
                ))}
            </ul>
          </div>
        )}
      </div>
    </>
  );
}
