/*
 * Confirms and creates a copy of the ticket, then moves on to the new one. The mutation builds the
 * body from the ticket, and its answer supplies the id to open. A failure keeps the dialog open
 * with the message, and pressing the button again sends a new request.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Button } from 'react-aria-components';

import { ActionDialog } from './action_dialog';
import { useOpenMadeTicket } from './made_ticket';
import { duplicateOf } from './ticket_members';
import { errorMessage } from '../api/error_message';
import type { OfficeTicket } from '../api/office_types';
import { useOfficeClient } from '../session/use_office_client';

/** A new ticket with this one's members (its own number, no booking-system reference); opens it. */
export function DuplicateDialog({ ticket }: { ticket: OfficeTicket }) {
  const [isOpen, setOpen] = useState(false);
  const client = useOfficeClient();
  const queryClient = useQueryClient();
  const openMadeTicket = useOpenMadeTicket();
  // Takes no variables: the body comes from the ticket in the props, not from anything typed in
  // the dialog.
  const duplicate = useMutation({
    mutationFn: () => client.createTicket(duplicateOf(ticket)),
    // The steps run in order: the dialog closes, the ticket lists are invalidated and awaited, and
    // then the new ticket opens. Its id is known only from the answer.
    onSuccess: async (created) => {
      setOpen(false);
      await queryClient.invalidateQueries({ queryKey: ['tickets'] });
      await openMadeTicket(created.id);
    },
  });
  // Also called by the Close button, so both ways of closing clear the previous attempt's error.
  const onOpenChange = (open: boolean) => {
    setOpen(open);
    duplicate.reset();
  };

  return (
    <ActionDialog
      label="Duplicate"
      title={`Duplicate ${ticket.ticket_no}`}
      isOpen={isOpen}
      onOpenChange={onOpenChange}
    >
      <p>
        A new ticket for {ticket.customer_name} on {ticket.booking_date} at {ticket.booking_time.slice(0, 5)},
        assigned to {ticket.staff}, with a number of its own. Edit it once it is made.
      </p>
      <div role="alert" className="form-error">
        {duplicate.error === null ? null : errorMessage(duplicate.error)}
      </div>
      <div className="dialog-buttons">
        <Button className="button" onPress={() => onOpenChange(false)}>
          Close
        </Button>
        <Button className="button primary" onPress={() => duplicate.isPending || duplicate.mutate()}>
          {duplicate.isPending ? 'Making it…' : 'Make the new ticket'}
        </Button>
      </div>
    </ActionDialog>
  );
}
