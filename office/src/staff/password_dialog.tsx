/*
 * Changes one staff member's password in a dialog that is open while a username is given. It
 * starts with a form, and both the typed password and the request to make one go through the same
 * send function. If the answer carries a password, the dialog swaps the form for that password;
 * otherwise it closes. Closing clears the local state before telling the parent, which owns the
 * username.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import {
  Button,
  Dialog,
  FieldError,
  Form,
  Heading,
  Input,
  Label,
  Modal,
  ModalOverlay,
  TextField,
} from 'react-aria-components';

import { MadePasswordContent } from './made_password_dialog';
import { useStaffChange } from './use_staff_change';
import { errorMessage } from '../api/error_message';
import { OfficeApiError } from '../api/office_api_error';
import { useOfficeClient } from '../session/use_office_client';

/**
 * Sets a password typed here, or has one made; either ends the member's sessions. A made one is shown
 * in this same dialog, which then only its button closes, so focus goes back to what opened it.
 */
export function PasswordDialog({ username, onClose }: { username: string | null; onClose: () => void }) {
  // Null while the form is shown. Once set, it switches the content and the dialog's role, and
  // turns off closing by Escape or an outside click.
  const [made, setMade] = useState<string | null>(null);
  const client = useOfficeClient();
  // Hooks must run on each render, even with the dialog closed, hence the fallback for a null
  // username. It is not sent, because send returns early in that case.
  const change = useStaffChange((password: string | undefined) =>
    client.setStaffPassword(username ?? '', password),
  );
  const failure = change.error;
  const memberErrors = failure instanceof OfficeApiError ? failure.byMember : {};
  // The component can stay mounted while closed, so the last error and the made password are
  // cleared here; otherwise the next member's dialog could open showing them.
  const close = () => {
    change.reset();
    setMade(null);
    onClose();
  };
  // A string sets that password, and undefined asks the server to make one.
  const send = (password: string | undefined) => {
    // The buttons stay enabled during a request, so this stops a second press from changing the
    // password twice.
    if (change.isPending || username === null) return;
    change.mutate(password, {
      // A typed password brings none back and the dialog closes, while a made one keeps it open to
      // be read. A failure runs neither branch, so the form stays with its error.
      onSuccess: (answer) => (answer.password === undefined ? close() : setMade(answer.password)),
    });
  };
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // An empty field does not get this far, because the form's required check blocks the submit;
    // having one made takes its own button, which skips that check.
    send(String(new FormData(event.currentTarget).get('password')));
  };

  return (
    <ModalOverlay
      isOpen={username !== null}
      onOpenChange={(open) => open || close()}
      isDismissable={made === null}
      isKeyboardDismissDisabled={made !== null}
      className="overlay"
    >
      <Modal className="modal">
        <Dialog className="dialog" role={made === null ? 'dialog' : 'alertdialog'}>
          {made !== null && username !== null ? (
            <MadePasswordContent made={{ username, password: made }} onDismiss={close} />
          ) : (
            <>
              <Heading slot="title">New password for {username}</Heading>
              <p>Their sessions end, so they sign in again with the new password.</p>
              <Form
                onSubmit={submit}
                validationErrors={memberErrors}
                className="form"
                aria-busy={change.isPending}
              >
                <TextField
                  name="password"
                  type="password"
                  isRequired
                  autoComplete="new-password"
                  className="field"
                  autoFocus
                >
                  <Label>New password</Label>
                  <Input />
                  <FieldError className="field-error" />
                </TextField>
                <div role="alert" className="form-error">
                  {failure !== null && Object.keys(memberErrors).length === 0 ? errorMessage(failure) : null}
                </div>
                <div className="dialog-buttons">
                  <Button className="button" onPress={close}>
                    Cancel
                  </Button>
                  <Button className="button" onPress={() => send(undefined)}>
                    Make one
                  </Button>
                  <Button type="submit" className="button primary">
                    Set password
                  </Button>
                </div>
              </Form>
            </>
          )}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
