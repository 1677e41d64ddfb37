/*
 * Puts a labelled logout icon in the app bar and leaves the sign-out itself to the caller's
 * `onPress`.
 */
import React from 'react';

import { AppBarAction } from '@/core/ui/app_bar';

/** The app bar's sign-out action. */
export function SignOutButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  return <AppBarAction icon="logout" accessibilityLabel="Sign out" onPress={onPress} />;
}
