/*
 * Shows the form for a new ticket and carries it from typed values to a saved ticket. The values
 * are converted by `newTicketOf` both for checking and for sending, so what was checked is what
 * goes out. A failed check focuses a field and sends nothing; a passed one starts the mutation,
 * which on success refreshes the cached tickets and opens the new one. Problems the server reports
 * are split between the fields they name and one general message below the form.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Button } from 'react-aria-components';
import { useForm } from 'react-hook-form';
// eslint-disable-next-line import/no-unresolved -- made at build time by ../../ticket_validators.ts
import { validateNewTicket } from 'virtual:ticket-validators';

import {
  blankNewTicket,
  newTicketLabels,
  newTicketMembers,
  newTicketOf,
  newTicketProblems,
} from './new_ticket_values';
import type { NewTicketMember, NewTicketValues } from './new_ticket_values';
import { ticketFileSchema } from '../../../server/schemas/ticket_file_schema';
import { errorMessage } from '../api/error_message';
import { OfficeApiError } from '../api/office_api_error';
import type { NewTicket } from '../api/office_types';
import { FieldProblem, problemAttributes } from '../form/field_problem';
import { focusFirstProblem } from '../form/first_problem';
import { problemsResolver } from '../form/problems_resolver';
import { useOfficeClient } from '../session/use_office_client';
import { useOpenMadeTicket } from '../ticket/made_ticket';

/**
 * Members given a textarea; apart from `username`, which is a select, the others get a one-line
 * input.
 */
const longTexts: readonly NewTicketMember[] = ['hotel_location', 'notes'];

/** A new ticket, checked by the server's own schema and rules before it is sent; opens it once saved. */
export function NewTicketScreen() {
  const client = useOfficeClient();
  const queryClient = useQueryClient();
  const openMadeTicket = useOpenMadeTicket();
  const staffList = useQuery({ queryKey: ['staff'], queryFn: () => client.staff() });
  // Disabled staff cannot be chosen. The list is empty until the staff query answers, which leaves
  // only the blank option.
  const choices = (staffList.data?.staff ?? []).filter((member) => !member.disabled);
  const resolver = problemsResolver<NewTicketValues>((values) =>
    newTicketProblems(newTicketOf(values), validateNewTicket, ticketFileSchema),
  );
  // The form's own focusing is off because `focusFirstProblem`, passed to `handleSubmit` below,
  // moves the focus after a failed check.
  const form = useForm<NewTicketValues>({ defaultValues: blankNewTicket, resolver, shouldFocusError: false });
  const create = useMutation({
    mutationFn: (ticket: NewTicket) => client.createTicket(ticket),
    onSuccess: async (created) => {
      // The key is a prefix of the cached days' keys, so every held day is marked stale, whatever
      // its filter. This is awaited before the new ticket opens.
      await queryClient.invalidateQueries({ queryKey: ['tickets'] });
      await openMadeTicket(created.id);
    },
    onError: (error) => {
      // Other failures, such as a lost connection, carry no list of members and are shown through
      // `generalError` alone.
      if (!(error instanceof OfficeApiError)) return;
      // The server's own problems go beside their fields too, the first of them taking the focus.
      const shown = error.errors.filter(({ member }) => isFormMember(member));
      shown.forEach(({ member, message }, index) =>
        form.setError(member as NewTicketMember, { type: 'server', message }, { shouldFocus: index === 0 }),
      );
    },
  });
  const submit = form.handleSubmit(
    (values) => {
      // A second submit while the first is still on its way is ignored, so it cannot create the
      // ticket twice. The cast relies on `handleSubmit` calling this only once the resolver has
      // found no problem.
      if (!create.isPending) create.mutate(newTicketOf(values) as NewTicket);
    },
    focusFirstProblem(form.setFocus, newTicketMembers),
  );
  const failure = create.error;
  // Problems naming a member without a field here would otherwise show nowhere.
  const unplaced =
    failure instanceof OfficeApiError ? failure.errors.filter(({ member }) => !isFormMember(member)) : [];
  // With one problem on `notes` and one on a member not in the form, only the second appears here,
  // as its member and message. If every problem has a field, the joined text is empty and becomes
  // null, so nothing is said twice. A failure without listed problems falls back to
  // `errorMessage`.
  const generalError =
    failure === null
      ? null
      : failure instanceof OfficeApiError && failure.errors.length > 0
        ? unplaced.map(({ member, message }) => `${member} ${message}`).join(' ') || null
        : errorMessage(failure);

  // `noValidate` turns off the browser's own checks, leaving the resolver to report problems
  // beside the fields.
  return (
    <main className="page">
      <h1>New ticket</h1>
      <form
        onSubmit={(event) => void submit(event)}
        className="form"
        noValidate
        aria-label="New ticket"
        aria-busy={create.isPending}
      >
        <div className="field-grid">
          {newTicketMembers.map((member) => {
            const error = form.formState.errors[member]?.message;
            // Shared by the label, the control and its problem text, which ties the three
            // together.
            const id = `new-${member}`;
            const described = problemAttributes(id, error);
            return (
              <div className="field" key={member}>
                <label htmlFor={id}>{newTicketLabels[member]}</label>
                {member === 'username' ? (
                  // The page is for this one form: it opens ready to fill in.
                  <select id={id} autoFocus {...described} {...form.register(member)}>
                    <option value="">Choose a staff member</option>
                    {choices.map((staff) => (
                      <option key={staff.username} value={staff.username}>
                        {staff.full_name} ({staff.username})
                      </option>
                    ))}
                  </select>
                ) : longTexts.includes(member) ? (
                  <textarea id={id} rows={2} {...described} {...form.register(member)} />
                ) : (
                  <input id={id} {...described} {...form.register(member)} />
                )}
                <FieldProblem id={id} error={error} />
              </div>
            );
          })}
        </div>
        {staffList.isError && (
          <p role="alert" className="form-error">
            The staff could not be listed: {errorMessage(staffList.error)}
          </p>
        )}
        <div role="alert" className="form-error">
          {generalError}
        </div>
        <div className="form-buttons">
          <Button type="submit" className="button primary">
            {create.isPending ? 'Saving…' : 'Save the ticket'}
          </Button>
        </div>
      </form>
    </main>
  );
}

/**
 * The list is widened to strings because `includes` on the narrower type would not accept an
 * arbitrary member name from the server.
 */
function isFormMember(member: string): member is NewTicketMember {
  return (newTicketMembers as readonly string[]).includes(member);
}
