import type { Ref } from 'react';
import type { TextProps, View, ViewProps } from 'react-native';

/** What makes a dialog modal: props for the frame around its content, and for its title. */
export interface ModalDialogParts {
  frame: ViewProps & { ref?: Ref<View> };
  title: TextProps;
}

const NATIVE_PARTS: ModalDialogParts = { frame: {}, title: {} };

/**
 * On Android, Paper's Modal already is the modal: its backdrop takes every touch and it takes the
 * system back action for itself. Nothing to add.
 */
export function useModalDialog(_visible: boolean, _onDismiss: () => void): ModalDialogParts {
  return NATIVE_PARTS;
}
