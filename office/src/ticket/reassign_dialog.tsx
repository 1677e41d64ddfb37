/*
 * Lets the user pick a staff member and a note, and sends both as a reassignment of the ticket.
 * The dialog owns its open state, choice and note, while React Query holds the staff list and the
 * progress of the request. Submitting runs the mutation; its success closes the dialog and then
 * marks the cached ticket and ticket lists stale, so the pages behind it fetch the new state. A
 * failure leaves the dialog open with the message and the input kept.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { FormEvent } from 'react';
import {
  Button,
  ComboBox,
  Input,
  Label,
  ListBox,
  ListBoxItem,
  Popover,
  TextArea,
  TextField,
} from 'react-aria-components';
import type { Key } from 'react-aria-components';

import { ActionDialog } from './action_dialog';
import { ticketKey } from './ticket_query';
import { errorMessage } from '../api/error_message';
import type { OfficeTicket } from '../api/office_types';
import { useOfficeClient } from '../session/use_office_client';

/** Gives the ticket to another enabled staff member, with a note for the history. */
export function ReassignDialog({ ticket }: { ticket: OfficeTicket }) {
  const [isOpen, setOpen] = useState(false);
  const [staff, setStaff] = useState<Key | null>(null);
  const [note, setNote] = useState('');
  const client = useOfficeClient();
  const queryClient = useQueryClient();
  // `enabled` holds the request back until the dialog opens, so merely showing the ticket page
  // does not load the staff.
  const staffList = useQuery({ queryKey: ['staff'], queryFn: () => client.staff(), enabled: isOpen });
  // While the list is loading or has failed, `data` is undefined and the choices are simply empty.
  // The current holder is left out too.
  const choices = (staffList.data?.staff ?? []).filter(
    (member) => !member.disabled && member.username !== ticket.staff,
  );
  // A note of only spaces is sent as null; any other note goes as typed, its outer spaces
  // included.
  const reassign = useMutation({
    mutationFn: (username: string) =>
      client.reassignTicket(ticket.id, { staff: username, note: note.trim() === '' ? null : note }),
    // The two keys have different first elements, so neither invalidation covers the other. React
    // Query awaits this callback, so the mutation stays pending until both are done.
    onSuccess: async () => {
      setOpen(false);
      await queryClient.invalidateQueries({ queryKey: ticketKey(ticket.id) });
      await queryClient.invalidateQueries({ queryKey: ['tickets'] });
    },
  });
  // Runs on opening as well as closing, so each opening starts with no choice, no note and no
  // error from an earlier attempt.
  const onOpenChange = (open: boolean) => {
    setOpen(open);
    setStaff(null);
    setNote('');
    reassign.reset();
  };
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The submit button is disabled only for a missing choice, so the pending check is what stops
    // a second request.
    if (staff !== null && !reassign.isPending) reassign.mutate(String(staff));
  };

  return (
    <ActionDialog
      label="Reassign"
      title={`Reassign ${ticket.ticket_no}`}
      isOpen={isOpen}
      onOpenChange={onOpenChange}
    >
      <form onSubmit={submit} className="form" aria-label="Reassign ticket">
        <ComboBox
          className="field"
          selectedKey={staff}
          onSelectionChange={setStaff}
          isRequired
          menuTrigger="focus"
        >
          <Label>Staff member</Label>
          <div className="combobox-input">
            {/* The dialog opens on the one choice it needs. */}
            <Input autoFocus />
            <Button className="combobox-button" aria-label="Show staff">
              ▾
            </Button>
          </div>
          <Popover className="combobox-popover">
            <ListBox className="combobox-list" items={choices}>
              {(member) => (
                <ListBoxItem id={member.username} textValue={member.full_name} className="combobox-item">
                  {member.full_name} ({member.username})
                </ListBoxItem>
              )}
            </ListBox>
          </Popover>
        </ComboBox>
        {staffList.isError && (
          <p role="alert" className="form-error">
            {errorMessage(staffList.error)}
          </p>
        )}
        <TextField className="field" value={note} onChange={setNote}>
          <Label>Note for the history (optional)</Label>
          <TextArea rows={2} />
        </TextField>
        <div role="alert" className="form-error">
          {reassign.error === null ? null : errorMessage(reassign.error)}
        </div>
        <div className="dialog-buttons">
          <Button className="button" onPress={() => onOpenChange(false)}>
            Close
          </Button>
          <Button type="submit" className="button primary" isDisabled={staff === null}>
            {reassign.isPending ? 'Reassigning…' : 'Reassign'}
          </Button>
        </div>
      </form>
    </ActionDialog>
  );
}
