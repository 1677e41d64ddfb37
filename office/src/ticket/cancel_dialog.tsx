/*
 * Asks for a reason in a modal form and cancels the ticket with it. A submit starts the mutation;
 * success closes the dialog and marks the ticket and the ticket lists stale, while a failure
 * leaves the dialog open with its message.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { FormEvent } from 'react';
import { Button, FieldError, Label, TextArea, TextField } from 'react-aria-components';

import { ActionDialog } from './action_dialog';
import { ticketKey } from './ticket_query';
import { errorMessage } from '../api/error_message';
import type { OfficeTicket } from '../api/office_types';
import { useOfficeClient } from '../session/use_office_client';

/** Cancels the ticket for the office: the reason goes into its history. */
export function CancelDialog({ ticket }: { ticket: OfficeTicket }) {
  const [isOpen, setOpen] = useState(false);
  const client = useOfficeClient();
  const queryClient = useQueryClient();
  const cancel = useMutation({
    mutationFn: (reason: string) => client.cancelTicket(ticket.id, { reason }),
    // Closes first, so the dialog does not wait for the refetches. The key `['tickets']` matches
    // by prefix, so it covers every query whose key starts with it.
    onSuccess: async () => {
      setOpen(false);
      await queryClient.invalidateQueries({ queryKey: ticketKey(ticket.id) });
      await queryClient.invalidateQueries({ queryKey: ['tickets'] });
    },
  });
  // Resetting on each change clears an earlier failure, so a reopened dialog starts without its
  // message. A request already sent is not aborted by this.
  const onOpenChange = (open: boolean) => {
    setOpen(open);
    cancel.reset();
  };
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // The name must match the TextField's; a missing entry is null, which String would turn into
    // the text "null".
    const reason = String(new FormData(event.currentTarget).get('reason'));
    // The submit button stays enabled while a request runs, so a second press is dropped here.
    if (!cancel.isPending) cancel.mutate(reason);
  };

  return (
    <ActionDialog
      label="Cancel ticket"
      title={`Cancel ${ticket.ticket_no}`}
      isOpen={isOpen}
      onOpenChange={onOpenChange}
    >
      <form onSubmit={submit} className="form" aria-label="Cancel ticket">
        <TextField
          name="reason"
          isRequired
          className="field"
          validate={(text) => (text.trim() === '' ? 'Give a reason.' : null)}
        >
          <Label>Reason</Label>
          <TextArea rows={3} />
          <FieldError className="field-error" />
        </TextField>
        <div role="alert" className="form-error">
          {cancel.error === null ? null : errorMessage(cancel.error)}
        </div>
        <div className="dialog-buttons">
          <Button className="button" onPress={() => onOpenChange(false)}>
            Keep the ticket
          </Button>
          <Button type="submit" className="button primary">
            {cancel.isPending ? 'Cancelling…' : 'Cancel the ticket'}
          </Button>
        </div>
      </form>
    </ActionDialog>
  );
}
