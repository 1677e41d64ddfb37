/*
 * Shows the login form and carries one sign-in from the press to its outcome: the field rules run
 * first, then the provider sends the credentials, and then either the ticket list takes this
 * screen's place or the refusal goes to the app-wide message area. Field texts, rule messages and
 * the in-progress flag live here, while the loading flag and the last error are the provider's.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { AppScreenProps } from '@/core/config/app_routes';
import { Spacing } from '@/core/config/app_theme';
import { useRoutePreparation } from '@/core/config/route_preparation';
import { AppElevatedButton } from '@/core/ui/app_buttons';
import { contentColumn } from '@/core/ui/content_column';
import { hideFailureSnackBar, showSnackBar } from '@/core/ui/snack_bar';
import { useStillShown } from '@/core/ui/use_still_shown';
import { useTextController } from '@/core/ui/use_text_controller';

import { PasswordField, UsernameField } from './credential_fields';
import { LoginHeader } from './login_header';
import { passwordRule, usernameRule } from './login_rules';
import { useAuthProvider, useAuthLookup } from './providers/auth_provider';

interface FieldErrors {
  username: string | undefined;
  password: string | undefined;
}

const NO_ERRORS: FieldErrors = { username: undefined, password: undefined };

/** Collects the credentials, signs in, and replaces itself by the ticket list on success. */
export function LoginScreen({ navigation }: AppScreenProps<'/login'>): React.JSX.Element {
  const auth = useAuthProvider();
  const lookupAuth = useAuthLookup();
  const routes = useRoutePreparation();
  const usernameController = useTextController();
  const passwordController = useTextController();
  const [obscurePassword, setObscurePassword] = useState(true);
  // Changed only by a press, so a message stays while the user types.
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // From the press until the list replaces this screen, which may wait past the sign-in for the list's code.
  const [signingIn, setSigningIn] = useState(false);
  // If the backend accepts before the list's code has arrived, `isLoading` is already false, but
  // `signingIn` keeps the button busy. Once the list is prepared, `isLoading` alone decides.
  const busy = auth.isLoading || (signingIn && !routes.isPrepared('/bookings'));
  const stillShown = useStillShown(navigation);

  const _handleLogin = async (): Promise<void> => {
    const username = usernameController.text;
    const password = passwordController.text;
    // Both rules run before the return below, so two bad fields show their messages after one
    // press.
    const checked = { username: usernameRule(username), password: passwordRule(password) };
    setErrors(checked);
    if (checked.username !== undefined || checked.password !== undefined) return;

    const provider = lookupAuth();
    setSigningIn(true);
    // The ticket list's code arrives while the backend checks the credentials.
    const listLoaded = routes.prepare('/bookings');
    const signedIn = await provider.login(username.trim(), password);
    // A refusal does not wait for the list's code, so its message appears at once.
    if (signedIn) await listLoaded;
    // Asked after the last wait, since the screen may have closed during either one.
    if (!stillShown()) {
      // A screen that has lost focus can still be mounted, and its button would otherwise stay
      // busy while the list is not prepared.
      setSigningIn(false);
      return;
    }
    if (signedIn) {
      // An earlier refusal would otherwise stay over the ticket list for the rest of its four seconds.
      hideFailureSnackBar();
      navigation.replace('/bookings');
    } else {
      setSigningIn(false);
      // The fallback is for a null message only.
      showSnackBar(provider.errorMessage ?? 'Authentication failed', 'error');
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <LoginHeader />
      <View style={styles.fields}>
        <UsernameField
          value={usernameController.text}
          onChangeText={usernameController.setText}
          errorText={errors.username}
        />
        <PasswordField
          value={passwordController.text}
          onChangeText={passwordController.setText}
          errorText={errors.password}
          obscured={obscurePassword}
          onToggleObscured={() => setObscurePassword((obscured) => !obscured)}
        />
      </View>
      <AppElevatedButton label="Login" onPress={() => void _handleLogin()} busy={busy} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { ...contentColumn, flexGrow: 1, justifyContent: 'center', padding: Spacing.lg },
  fields: { gap: Spacing.md, marginBottom: Spacing.lg },
});
