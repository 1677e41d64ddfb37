/*
 * Edits a ticket under optimistic locking: each save carries the version the edit was based on.
 * The form's values are reduced to an edit, validated, and sent with that version. When the server
 * answers 412 with the current ticket, a comparison replaces the form, and the user either sends
 * the same edit against the newer version or drops it. The open flag, the conflict and the
 * mutation's state are cleared together on closing.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Button } from 'react-aria-components';
import { useForm } from 'react-hook-form';
// eslint-disable-next-line import/no-unresolved -- made at build time by ../../ticket_validators.ts
import { validateTicketEdit } from 'virtual:ticket-validators';

import { ActionDialog } from './action_dialog';
import {
  conflictingMembers,
  displayValue,
  editableMembers,
  editOf,
  editProblems,
  editValuesOf,
  memberLabels,
} from './ticket_members';
import type { EditValues } from './ticket_members';
import { ticketKey } from './ticket_query';
import { ticketEditBodySchema } from '../../../server/schemas/office_ticket_schemas';
import { errorMessage } from '../api/error_message';
import { OfficeApiError } from '../api/office_api_error';
import type { OfficeTicket } from '../api/office_types';
import { FieldProblem, problemAttributes } from '../form/field_problem';
import { focusFirstProblem } from '../form/first_problem';
import { problemsResolver } from '../form/problems_resolver';
import { useOfficeClient } from '../session/use_office_client';

/**
 * The refused edit and the ticket that the refusal carried. The current ticket supplies both the
 * values to compare and the version for the next attempt.
 */
interface Conflict {
  edit: Record<string, unknown>;
  current: OfficeTicket;
}

/**
 * The mutation's variables. Passing the edit this way gives onError exactly what was sent,
 * whatever the form holds by then.
 */
interface EditAttempt {
  edit: Record<string, unknown>;
  version: number;
}

/** Correcting the ticket; someone else's edit in between is shown beside this one, never overwritten. */
export function EditDialog({ ticket }: { ticket: OfficeTicket }) {
  const [isOpen, setOpen] = useState(false);
  // Null shows the form; a value shows the comparison in its place.
  const [conflict, setConflict] = useState<Conflict | null>(null);
  const client = useOfficeClient();
  const queryClient = useQueryClient();
  // Validates the result of the same editOf call that submit makes, so the check covers what would
  // be sent rather than the raw field texts.
  const resolver = problemsResolver<EditValues>((values) =>
    editProblems(editOf(values, ticket), ticket, validateTicketEdit, ticketEditBodySchema),
  );
  // Default values are read on the first render only, which is why opening resets the form. The
  // library's own focusing is off because submit passes its own focus handler.
  const form = useForm<EditValues>({
    defaultValues: editValuesOf(ticket),
    resolver,
    shouldFocusError: false,
  });
  // Refers to `save`, declared below. That works because close runs only from later events, after
  // the render has initialized both.
  const close = () => {
    setOpen(false);
    setConflict(null);
    save.reset();
  };
  // Used for the first save and for saving over a conflict; the two differ only in the version
  // passed in.
  const save = useMutation({
    mutationFn: ({ edit, version }: EditAttempt) => client.editTicket(ticket.id, version, edit),
    onSuccess: async () => {
      close();
      await queryClient.invalidateQueries({ queryKey: ticketKey(ticket.id) });
      await queryClient.invalidateQueries({ queryKey: ['tickets'] });
    },
    // Example: an edit based on version 7 meets a ticket at version 8. The 412 answer brings that
    // ticket, and the comparison opens. Keeping the own edit sends it again with version 8; if the
    // ticket has reached 9 by then, another 412 replaces the conflict with the newer ticket.
    onError: (error, { edit }) => {
      // Other failures, such as a lost connection, carry no status or member errors; generalError
      // shows them.
      if (!(error instanceof OfficeApiError)) return;
      if (error.status === 412 && isTicket(error.ticket)) setConflict({ edit, current: error.ticket });
      // The answer's member names are plain strings, so each is checked against the editable ones
      // before it is used as a form field.
      for (const { member, message } of error.errors)
        if ((editableMembers as readonly string[]).includes(member))
          form.setError(member as keyof EditValues, { type: 'server', message });
    },
  });
  // Opening refills the form from the ticket as it is now, which discards text left from an
  // earlier opening and picks up changes made since.
  const onOpenChange = (open: boolean) => {
    if (open) form.reset(editValuesOf(ticket));
    if (open) setOpen(true);
    else close();
  };
  // The resolver runs first: valid values reach the first callback, and problems go to the second,
  // which moves the focus.
  const submit = form.handleSubmit(
    (values) => {
      const edit = editOf(values, ticket);
      // Nothing was changed, so the dialog closes without a request.
      if (Object.keys(edit).length === 0) return close();
      save.mutate({ edit, version: ticket.version });
    },
    focusFirstProblem(form.setFocus, editableMembers),
  );
  // Drops the edit and refetches this ticket, since the page still holds the version from before
  // the other change.
  const keepCurrent = async () => {
    close();
    await queryClient.invalidateQueries({ queryKey: ticketKey(ticket.id) });
  };
  const failure = save.error;
  // Stays null while a conflict is shown, and when the answer lists errors by member, since
  // onError puts those on their fields. A failure without such a list gets the general message.
  const generalError =
    failure !== null && conflict === null && !(failure instanceof OfficeApiError && failure.errors.length > 0)
      ? errorMessage(failure)
      : null;

  return (
    <ActionDialog label="Edit" title={`Edit ${ticket.ticket_no}`} isOpen={isOpen} onOpenChange={onOpenChange}>
      {conflict === null ? (
        <form onSubmit={(event) => void submit(event)} className="form" noValidate aria-label="Edit ticket">
          <div className="field-grid">
            {editableMembers.map((member) => {
              const error = form.formState.errors[member]?.message;
              // Joins the label, the control and its problem text, so all of them must use the
              // same id.
              const id = `edit-${member}`;
              return (
                <div className="field" key={member}>
                  <label htmlFor={id}>{memberLabels[member]}</label>
                  {member === 'notes' || member === 'hotel_location' ? (
                    <textarea id={id} rows={2} {...problemAttributes(id, error)} {...form.register(member)} />
                  ) : (
                    <input
                      id={id}
                      // The dialog opens on its first field, ready to type.
                      autoFocus={member === editableMembers[0]}
                      {...problemAttributes(id, error)}
                      {...form.register(member)}
                    />
                  )}
                  <FieldProblem id={id} error={error} />
                </div>
              );
            })}
          </div>
          <div role="alert" className="form-error">
            {generalError}
          </div>
          <div className="dialog-buttons">
            <Button className="button" onPress={close}>
              Close
            </Button>
            <Button type="submit" className="button primary">
              {save.isPending ? 'Saving…' : 'Save'}
            </Button>
          </div>
        </form>
      ) : (
        <ConflictView
          conflict={conflict}
          onKeepMine={() => save.mutate({ edit: conflict.edit, version: conflict.current.version })}
          onKeepCurrent={() => void keepCurrent()}
          isPending={save.isPending}
        />
      )}
    </ActionDialog>
  );
}

interface ConflictViewProps {
  conflict: Conflict;
  onKeepMine: () => void;
  onKeepCurrent: () => void;
  isPending: boolean;
}

/**
 * Both choices are callbacks, so this view changes nothing itself.
 */
function ConflictView({ conflict, onKeepMine, onKeepCurrent, isPending }: ConflictViewProps) {
  const { edit, current } = conflict;
  // Can be empty, when the other change already made the same corrections. Both buttons remain, so
  // the user still chooses how to leave the conflict.
  const members = conflictingMembers(edit, current);
  return (
    <div className="form">
      <p role="alert">
        Someone else changed this ticket while you were editing it. Compare the two versions and choose which
        to keep.
      </p>
      <table className="tickets">
        <caption className="visually-hidden">Your edit beside the ticket as it is now</caption>
        <thead>
          <tr>
            <th scope="col">Member</th>
            <th scope="col">Your edit</th>
            <th scope="col">Now on the ticket</th>
          </tr>
        </thead>
        <tbody>
          {members.map((member) => (
            <tr key={member}>
              <th scope="row">{memberLabels[member]}</th>
              <td>{displayValue(member, edit[member])}</td>
              <td>{displayValue(member, current[member])}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {members.length === 0 && <p>The other change already has every value of your edit.</p>}
      <div className="dialog-buttons">
        <Button className="button" onPress={onKeepCurrent}>
          Keep the ticket as it is now
        </Button>
        <Button className="button primary" onPress={onKeepMine}>
          {isPending ? 'Saving…' : 'Save my edit over it'}
        </Button>
      </div>
    </div>
  );
}

/**
 * Narrows the ticket in an error answer, which is untyped. Only the presence of two members is
 * checked, not their types; the version is the one a repeated save needs. A 412 that fails this
 * check opens no comparison and is handled like other failures.
 */
function isTicket(value: unknown): value is OfficeTicket {
  // The null test has to come before `in`: typeof null is 'object' too, and `in` throws on null.
  return typeof value === 'object' && value !== null && 'version' in value && 'ticket_no' in value;
}
