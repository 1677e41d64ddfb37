/*
 * Shows the sign-in form and, once the API accepts the credentials, puts the session in the query
 * cache and moves on to the page the user came from. The typed values stay in the form's own
 * fields and are read on submit, so no React state mirrors them. A refusal is shown either beside
 * the fields it names or, when it names none, as one message above the button.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { getRouteApi, useRouter } from '@tanstack/react-router';
import type { FormEvent } from 'react';
import { Button, FieldError, Form, Input, Label, TextField } from 'react-aria-components';

import { errorMessage } from '../api/error_message';
import { OfficeApiError } from '../api/office_api_error';
import { returnAddress } from '../session/return_address';
import { sessionKey } from '../session/session_query';
import { useOfficeClient } from '../session/use_office_client';

/**
 * Reaches the route by its id instead of importing it, because the router module imports this
 * screen and the two would otherwise import each other.
 */
const route = getRouteApi('/sign-in');

interface Credentials {
  username: string;
  password: string;
}

/** Office accounts only: the API refuses staff names as it refuses unknown ones. */
export function SignInScreen() {
  const { next } = route.useSearch();
  const router = useRouter();
  const client = useOfficeClient();
  const queryClient = useQueryClient();
  const signIn = useMutation({
    mutationFn: ({ username, password }: Credentials) => client.signIn(username, password),
    onSuccess: async (session) => {
      // The session must be cached before navigating: the frame's guard reads this entry, and the
      // null left from before would send the user straight back here.
      queryClient.setQueryData(sessionKey, session);
      // A next of '/board?status=error' is followed as it is, and a missing one leads to '/board'.
      // Replacing the entry keeps sign-in out of the back history. Awaiting the navigation keeps
      // the mutation pending, and so the button busy, until the page has opened.
      await router.navigate({ href: returnAddress(next), replace: true });
    },
  });
  const failure = signIn.error;
  // Stays empty for a failure that is not an API error, such as a lost connection, so the general
  // alert speaks for it.
  const memberErrors = failure instanceof OfficeApiError ? failure.byMember : {};

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The button is not disabled while a request runs, so a second submit is dropped here.
    if (signIn.isPending) return;
    const form = new FormData(event.currentTarget);
    signIn.mutate({ username: String(form.get('username')), password: String(form.get('password')) });
  };

  return (
    <main className="sign-in">
      <div className="sign-in-panel">
        <h1>Kestrova office</h1>
        <p className="muted">Sign in with your office account.</p>
        {next !== undefined && <p className="muted">Sign in to go on to the page you were on.</p>}
        <Form
          onSubmit={submit}
          validationErrors={memberErrors}
          className="form"
          aria-label="Sign in"
          aria-busy={signIn.isPending}
        >
          <TextField name="username" isRequired autoComplete="username" className="field">
            <Label>Username</Label>
            <Input />
            <FieldError className="field-error" />
          </TextField>
          <TextField
            name="password"
            type="password"
            isRequired
            autoComplete="current-password"
            className="field"
          >
            <Label>Password</Label>
            <Input />
            <FieldError className="field-error" />
          </TextField>
          <div role="alert" className="form-error">
            {failure !== null && Object.keys(memberErrors).length === 0 ? errorMessage(failure) : null}
          </div>
          {/* Busy without React Aria's isPending: its announcement outlives the button once the board opens. */}
          <Button type="submit" className="button primary">
            {signIn.isPending ? 'Signing in…' : 'Sign in'}
          </Button>
        </Form>
      </div>
    </main>
  );
}
