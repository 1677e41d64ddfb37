/*
 * Renders the field inside Paper's provider with the app's dark theme and reads the flattened
 * style of Paper's own outline element. Width, colour, radius and fill are compared for the
 * unfocused, focused and failing states, with focus and blur fired as events on the input.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/config/app_theme';

import { AppTextField } from './app_text_field';

function renderField(errorText?: string) {
  render(
    <PaperProvider theme={AppTheme.darkTheme.paper}>
      <AppTextField
        label="Username"
        accessibilityLabel="Username"
        value=""
        onChangeText={() => undefined}
        errorText={errorText}
      />
    </PaperProvider>,
  );
  return {
    input: screen.getByLabelText('Username'),
    // A function, so every call reads the outline's current style; a value taken once would still
    // show the look from before the focus event.
    outline: () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style),
  };
}

describe('AppTextField outline', () => {
  it('is 1 wide and slate when not focused, 1.5 wide and pink when focused', () => {
    const { input, outline } = renderField();
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#334155', borderRadius: 8 });
    fireEvent(input, 'focus');
    // The whole 1.5 sits in `borderWidth` here; the web form of the outline would split it into a
    // border of 1 and an inset shadow.
    expect(outline()).toMatchObject({ borderWidth: 1.5, borderColor: '#EC4899' });
    fireEvent(input, 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#334155' });
  });

  it('is 1 wide and red with the message below while a rule fails', () => {
    const { outline } = renderField('Please enter username');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#EF4444' });
    expect(screen.getByText('Please enter username')).toBeTruthy();
  });

  it('fills the field with the screen background', () => {
    const { outline } = renderField();
    expect(outline().backgroundColor).toBe('#0F172A');
  });
});
