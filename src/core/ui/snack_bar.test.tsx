/*
 * Checks the message area through the rendered host: messages go in by the module's own functions,
 * and the tests read the text and color that come out. The store behind them is a module-level
 * object, so `act` wraps the calls that change it and lets the host render before the next check.
 * Fake timers stand in for the display time.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/config/app_theme';

import { SNACK_BAR_DURATION_MS, SnackBarHost, hideFailureSnackBar, showSnackBar } from './snack_bar';

/**
 * Climbs from the text to the nearest ancestor with a string background color, since the color is
 * set on the bar and not on the text; undefined when no ancestor has one.
 */
function backgroundOf(text: string): string | undefined {
  let node = screen.getByText(text).parent;
  while (node) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof color === 'string') return color;
    node = node.parent;
  }
  return undefined;
}

describe('snack bars', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderHost() {
    render(
      <PaperProvider theme={AppTheme.darkTheme.paper}>
        <SnackBarHost />
      </PaperProvider>,
    );
  }

  it.each([
    ['error', '#EF4444'],
    ['success', '#10B981'],
  ] as const)('shows a %s message on its color', (kind, color) => {
    renderHost();
    act(() => showSnackBar(`a ${kind} message`, kind));
    expect(backgroundOf(`a ${kind} message`)).toBe(color);
  });

  it('hides the message after four seconds', () => {
    renderHost();
    act(() => showSnackBar('Saved', 'success'));
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 100));
    expect(screen.getByText('Saved')).toBeTruthy();
    // 4000 - 100 = 3900 ms was still inside the time; another 1000 ms makes 4900, past the end.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('replaces a shown message and restarts the time for the new one', () => {
    renderHost();
    act(() => showSnackBar('first', 'error'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showSnackBar('second', 'success'));
    expect(screen.queryByText('first')).toBeNull();
    // Six seconds after the first message but only three after the second: a timer carried over
    // from the first would have ended at 4000 ms.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('second')).toBeTruthy();
  });

  it.each`
    kind         | hidden
    ${'error'}   | ${true}
    ${'success'} | ${false}
  `('hides a failure still showing and leaves a success: $kind', ({ kind, hidden }) => {
    renderHost();
    act(() => showSnackBar('the message', kind));
    act(() => hideFailureSnackBar());
    expect(screen.queryByText('the message') === null).toBe(hidden);
  });
});
