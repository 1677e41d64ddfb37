import React, { useCallback, useLayoutEffect } from 'react';

import type { AppScreenProps } from '@/core/config/app_routes';
import { showSnackBar } from '@/core/ui/snack_bar';
import { useStillShown } from '@/core/ui/use_still_shown';
import { useAuthLookup } from '@/features/auth/providers/auth_provider';

import { SignOutButton } from './sign_out_button';

export const SIGN_OUT_FAILED_TEXT = 'Sign-out failed. Please try again.';

/**
 * Puts the sign-out button in the list's app bar: it signs out and replaces the screen by "/login",
 * or shows a red snack bar and stays when the sign-out fails.
 */
export function useSignOutAction(navigation: AppScreenProps<'/bookings'>['navigation']): void {
  const lookupAuth = useAuthLookup();
  const stillShown = useStillShown(navigation);

  const signOut = useCallback(async () => {
    try {
      await lookupAuth().logout();
    } catch {
      if (stillShown()) showSnackBar(SIGN_OUT_FAILED_TEXT, 'error');
      return;
    }
    if (stillShown()) navigation.replace('/login');
  }, [lookupAuth, stillShown, navigation]);

  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <SignOutButton onPress={() => void signOut()} /> });
  }, [navigation, signOut]);
}
