/*
 * Wraps the shared text field into the two inputs of the sign-in form. Both are controlled: text,
 * error and the password's hidden state come in as props and changes go out through callbacks, so
 * the form's owner holds the state. Autocorrect and capitalisation are off in both, as a changed
 * letter would make the credentials wrong.
 */
import React from 'react';
import { Platform } from 'react-native';

import { AppTextField } from '@/core/ui/app_text_field';

interface FieldProps {
  value: string;
  onChangeText: (text: string) => void;
  errorText: string | undefined;
}

export function UsernameField({ value, onChangeText, errorText }: FieldProps): React.JSX.Element {
  return (
    <AppTextField
      label="Username"
      accessibilityLabel="Username"
      value={value}
      onChangeText={onChangeText}
      errorText={errorText}
      leftIcon="person"
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="username"
      textContentType="username"
    />
  );
}

/**
 * The eye button's label names what a press will do, not the present state: while `obscured` is
 * true it reads 'Show password', beside the icon 'visibility-off'.
 */
export function PasswordField({
  value,
  onChangeText,
  errorText,
  obscured,
  onToggleObscured,
}: FieldProps & { obscured: boolean; onToggleObscured: () => void }): React.JSX.Element {
  return (
    <AppTextField
      label="Password"
      accessibilityLabel="Password"
      value={value}
      onChangeText={onChangeText}
      errorText={errorText}
      leftIcon="lock"
      rightAction={{
        icon: obscured ? 'visibility-off' : 'visibility',
        accessibilityLabel: obscured ? 'Show password' : 'Hide password',
        onPress: onToggleObscured,
      }}
      secureTextEntry={obscured}
      autoCorrect={false}
      autoCapitalize="none"
      // Android's autofill hint is "password"; the web's token for a sign-in form is "current-password".
      autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
      textContentType="password"
    />
  );
}
