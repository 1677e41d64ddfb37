import React from 'react';
import { IconButton } from 'react-native-paper';

import { AppTheme } from '../../../core/config/app_theme';

/** The app bar's sign-out action. */
export function SignOutButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <IconButton
      icon="logout"
      iconColor={AppTheme.darkTheme.appBar.iconColor}
      accessibilityLabel="Sign out"
      onPress={onPress}
    />
  );
}
