import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { TextInputProps as NativeTextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { appTheme } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';

import { outlineWidthStyle } from './outline_width';

const field = appTheme.textField;

export interface AppTextFieldProps {
  label?: string;
  hint?: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The message of a failed rule; the field shows it below and takes the red outline. */
  errorText?: string;
  /** The name a screen reader speaks and browser tests find the field by. */
  accessibilityLabel: string;
  /** A decorative leading icon, skipped by screen readers. */
  leftIcon?: string;
  /** A trailing icon button, such as a visibility toggle; pressing it does not focus the field. */
  rightAction?: { icon: string; accessibilityLabel: string; onPress: () => void };
  secureTextEntry?: boolean;
  multiline?: boolean;
  /** Visible lines of a multi-line field; longer text scrolls inside it. */
  lines?: number;
  autoCorrect?: boolean;
  autoCapitalize?: NativeTextInputProps['autoCapitalize'];
  autoComplete?: NativeTextInputProps['autoComplete'];
  textContentType?: NativeTextInputProps['textContentType'];
}

const LINE_HEIGHT = 20;

/** A filled, outlined text field in the theme's look: slate outline, pink when focused, red in error. */
export function AppTextField({
  label,
  hint,
  errorText,
  lines,
  multiline,
  leftIcon,
  rightAction,
  ...props
}: AppTextFieldProps): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  const hasError = errorText !== undefined;
  const border = hasError ? field.errorBorder : focused ? field.focusedBorder : field.border;
  const height = multiline && lines ? lines * LINE_HEIGHT + 2 * field.paddingVertical : undefined;

  return (
    <View>
      <TextInput
        {...props}
        mode="outlined"
        label={label}
        placeholder={hint}
        placeholderTextColor={field.hint.color}
        error={hasError}
        left={
          leftIcon === undefined ? undefined : (
            // Paper draws it as a button; the web would make it a hidden tab stop without tabIndex.
            <TextInput.Icon icon={leftIcon} accessible={false} focusable={false} tabIndex={-1} aria-hidden />
          )
        }
        right={
          rightAction === undefined ? undefined : (
            <TextInput.Icon
              icon={rightAction.icon}
              onPress={rightAction.onPress}
              forceTextInputFocus={false}
              accessibilityLabel={rightAction.accessibilityLabel}
            />
          )
        }
        multiline={multiline}
        numberOfLines={lines}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        outlineColor={field.border.color}
        activeOutlineColor={field.focusedBorder.color}
        outlineStyle={{
          borderRadius: field.borderRadius,
          ...outlineWidthStyle(border.width, border.color),
          backgroundColor: field.fillColor,
        }}
        style={[styles.input, height !== undefined && { height }]}
        contentStyle={styles.content}
        textColor={Palette.text}
        theme={{ colors: { onSurfaceVariant: field.labelColor, background: field.fillColor } }}
      />
      {hasError ? (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: field.fillColor, fontSize: field.hint.fontSize + 1 },
  content: {
    paddingHorizontal: field.paddingHorizontal,
    paddingTop: field.paddingVertical,
    paddingBottom: field.paddingVertical,
  },
});
