/*
 * Sends a new staff member to the API and hands any password that comes back to the parent, which
 * shows it. The fields are uncontrolled: submit reads them from the form element, and the same
 * element is reset after success. After a failure the typed values stay, with errors beside the
 * fields named or in the alert when none is.
 */
import type { FormEvent } from 'react';
import { Button, FieldError, Form, Input, Label, Text, TextField } from 'react-aria-components';

import type { MadePassword } from './made_password_dialog';
import { useStaffChange } from './use_staff_change';
import { errorMessage } from '../api/error_message';
import { OfficeApiError } from '../api/office_api_error';
import { useOfficeClient } from '../session/use_office_client';

/** Adds a staff member; a blank password has the server make one, shown once by the page. */
export function AddStaffForm({ onMadePassword }: { onMadePassword: (made: MadePassword) => void }) {
  const client = useOfficeClient();
  // The method is passed on as a plain function, so it is bound to keep its client as "this".
  const add = useStaffChange(client.addStaff.bind(client));
  const failure = add.error;
  const memberErrors = failure instanceof OfficeApiError ? failure.byMember : {};

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (add.isPending) return;
    // Kept in a variable because React clears the event's currentTarget once the handler returns,
    // and the reset below happens after the answer arrives.
    const formElement = event.currentTarget;
    const form = new FormData(formElement);
    // Only a truly empty field counts as blank and is left out of the request; a password of
    // spaces is sent as typed.
    const password = String(form.get('password'));
    add.mutate(
      {
        username: String(form.get('username')),
        full_name: String(form.get('full_name')),
        ...(password === '' ? {} : { password }),
      },
      {
        // Given to this one call rather than to the hook, so it does not run if the form is
        // unmounted before the answer arrives.
        onSuccess: (answer) => {
          formElement.reset();
          // With no password in the answer there is nothing to pass on, so the parent is not
          // called.
          if (answer.password !== undefined) {
            onMadePassword({ username: answer.staff.username, password: answer.password });
          }
        },
      },
    );
  };

  return (
    <section aria-labelledby="add-staff-heading" className="panel">
      <h2 id="add-staff-heading">Add a staff member</h2>
      <Form
        onSubmit={submit}
        validationErrors={memberErrors}
        className="form inline-form"
        aria-busy={add.isPending}
      >
        <TextField name="username" isRequired autoComplete="off" className="field">
          <Label>Username</Label>
          <Input />
          <FieldError className="field-error" />
        </TextField>
        <TextField name="full_name" isRequired autoComplete="off" className="field">
          <Label>Full name</Label>
          <Input />
          <FieldError className="field-error" />
        </TextField>
        <TextField name="password" type="password" autoComplete="new-password" className="field">
          <Label>Password</Label>
          <Input />
          <Text slot="description" className="muted">
            Leave it blank to have one made.
          </Text>
          <FieldError className="field-error" />
        </TextField>
        <div role="alert" className="form-error">
          {failure !== null && Object.keys(memberErrors).length === 0 ? errorMessage(failure) : null}
        </div>
        <Button type="submit" className="button primary">
          {add.isPending ? 'Adding…' : 'Add'}
        </Button>
      </Form>
    </section>
  );
}
