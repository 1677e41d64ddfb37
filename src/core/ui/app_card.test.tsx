/*
 * Renders the Paper-based card under the dark theme and checks the styles that reach the rendered
 * tree. Paper spreads a card's look over nested views, so the tests start at the labelled view and
 * climb through its parents for what sits further out.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/config/app_theme';

import { AppCard } from './app_card';

type Node = ReturnType<typeof screen.getByLabelText>;

/** The card's margins sit on an outer wrapper of paper's, so look up from the labelled view. */
function marginsAround(node: Node | null): unknown {
  // Starts with the node itself and stops at the nearest style that sets a horizontal margin;
  // without one the result is undefined and the comparison fails.
  for (let current = node; current; current = current.parent) {
    const style = StyleSheet.flatten(current.props.style);
    if (style?.marginHorizontal !== undefined) {
      return { marginHorizontal: style.marginHorizontal, marginVertical: style.marginVertical };
    }
  }
  return undefined;
}

describe('AppCard', () => {
  it('keeps 16 side margins, 12 rounded corners and a thin slate border', () => {
    render(
      <PaperProvider theme={AppTheme.darkTheme.paper}>
        <AppCard accessibilityLabel="card">
          <Text>inside</Text>
        </AppCard>
      </PaperProvider>,
    );
    const card = screen.getByLabelText('card');
    expect(marginsAround(card)).toEqual({ marginHorizontal: 16, marginVertical: 8 });
    expect(card).toHaveStyle({
      borderRadius: 12,
      borderWidth: 1,
      borderColor: '#334155',
      backgroundColor: '#1E293B',
    });
    expect(screen.getByText('inside')).toBeTruthy();
  });

  it("draws Paper's shadow level nearest to the theme's elevation of 4: Android elevation 3", () => {
    render(
      <PaperProvider theme={AppTheme.darkTheme.paper}>
        <AppCard accessibilityLabel="card">
          <Text>inside</Text>
        </AppCard>
      </PaperProvider>,
    );
    const elevations: unknown[] = [];
    // Collects every elevation on the way up, since the test does not depend on which wrapper
    // carries the shadow.
    for (let node: Node | null = screen.getByLabelText('card'); node; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style);
      if (style?.elevation !== undefined) elevations.push(style.elevation);
    }
    // Ties the chosen level to the theme: 4 is 1 away from level 1's elevation of 3 and 2 away
    // from level 2's 6. Another theme value means choosing `CARD_PAPER_LEVEL` again.
    expect(AppTheme.darkTheme.card.elevation).toBe(4);
    expect(elevations).toContain(3);
  });
});
