/*
 * Shows a confirmation for as long as the parent passes one, and runs its action only from the
 * second button. The dialog holds no state: each way out calls onClose, and the parent must then
 * pass null or it stays open. Cancel takes the focus first, so pressing Enter at once changes
 * nothing.
 */
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';

export interface Confirmation {
  title: string;
  message: string;
  action: string;
  onConfirm: () => void;
}

/** Asks before a change a slip would make costly; Escape or Cancel leaves everything as it was. */
export function ConfirmDialog({
  confirmation,
  onClose,
}: {
  confirmation: Confirmation | null;
  onClose: () => void;
}) {
  return (
    <ModalOverlay
      isOpen={confirmation !== null}
      onOpenChange={(open) => open || onClose()}
      isDismissable
      className="overlay"
    >
      <Modal className="modal">
        <Dialog role="alertdialog" className="dialog">
          {confirmation !== null && (
            <>
              <Heading slot="title">{confirmation.title}</Heading>
              <p>{confirmation.message}</p>
              <div className="dialog-buttons">
                <Button className="button" onPress={onClose} autoFocus>
                  Cancel
                </Button>
                <Button
                  className="button primary"
                  onPress={() => {
                    // The action is started, not awaited, so the dialog closes without knowing its
                    // outcome; failures must be shown elsewhere.
                    confirmation.onConfirm();
                    onClose();
                  }}
                >
                  {confirmation.action}
                </Button>
              </div>
            </>
          )}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
