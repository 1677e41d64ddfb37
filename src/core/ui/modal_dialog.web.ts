import { useNavigation } from '@react-navigation/native';
import { createFocusTrap } from 'focus-trap';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { View, ViewStyle } from 'react-native';

import type { ModalDialogParts } from './modal_dialog';

/** The back actions that, while a dialog is open, close the dialog instead of the screen. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

/**
 * A real modal on the web: the frame is a dialog named by its title; while the dialog is shown,
 * focus moves to the frame and Tab and Shift+Tab stay inside it; Escape and the browser's Back call
 * `onDismiss` and nothing else; once it is hidden, focus goes back to where it was, its opener.
 * Paper's backdrop keeps the pointer from what is behind.
 */
export function useModalDialog(visible: boolean, onDismiss: () => void): ModalDialogParts {
  const titleId = useId();
  const [frame, setFrame] = useState<HTMLElement | null>(null);
  // On the web a View's ref is its DOM element.
  const frameRef = useCallback((node: View | null) => setFrame(node as unknown as HTMLElement | null), []);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    if (!visible || frame === null) return undefined;
    const trap = createFocusTrap(frame, {
      initialFocus: frame,
      fallbackFocus: frame,
      // A tap on the backdrop reaches it, which closes the dialog.
      allowOutsideClick: true,
      // Hiding the dialog ends the trap; Escape is heard below.
      escapeDeactivates: false,
    });
    // Heard on the way down: a text field stops every key from bubbling up from it.
    const closeOnEscape = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      dismiss.current();
    };
    trap.activate();
    document.addEventListener('keydown', closeOnEscape, true);
    return () => {
      document.removeEventListener('keydown', closeOnEscape, true);
      trap.deactivate();
    };
  }, [visible, frame]);

  // The browser's Back arrives as the navigator's back action; refused, the navigator puts the
  // browser's history back as it was.
  const navigation = useNavigation();
  useEffect(() => {
    if (!visible) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (!BACK_ACTIONS.has(event.data.action.type)) return;
      event.preventDefault();
      dismiss.current();
    });
  }, [navigation, visible]);

  return {
    frame: {
      ref: frameRef,
      role: 'dialog',
      'aria-modal': true,
      'aria-labelledby': titleId,
      tabIndex: -1,
      // Focus rests on the frame only to start from; its fields and buttons draw their own focus.
      // React Native's types lack "none", which React Native for Web draws.
      style: { outlineStyle: 'none' } as unknown as ViewStyle,
    },
    title: { nativeID: titleId },
  };
}
