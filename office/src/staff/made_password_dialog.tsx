import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';

export interface MadePassword {
  username: string;
  password: string;
}

/** The made password and the one button that puts it away. */
export function MadePasswordContent({ made, onDismiss }: { made: MadePassword; onDismiss: () => void }) {
  return (
    <>
      <Heading slot="title">Password for {made.username}</Heading>
      <p>This is the only time it is shown. Give it to {made.username} now.</p>
      <p className="made-password" aria-label="The password made">
        <code>{made.password}</code>
      </p>
      <div className="dialog-buttons">
        <Button className="button primary" onPress={onDismiss} autoFocus>
          I have passed it on
        </Button>
      </div>
    </>
  );
}

/** The password the server made, shown this once: only its button closes it, so none is lost to a slip. */
export function MadePasswordDialog({
  made,
  onDismiss,
}: {
  made: MadePassword | null;
  onDismiss: () => void;
}) {
  return (
    <ModalOverlay isOpen={made !== null} isKeyboardDismissDisabled className="overlay">
      <Modal className="modal">
        <Dialog role="alertdialog" className="dialog">
          {made !== null && <MadePasswordContent made={made} onDismiss={onDismiss} />}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
