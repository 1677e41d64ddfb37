import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/config/app_theme';

import { AppCard, nearestPaperLevel } from './app_card';

type Node = ReturnType<typeof screen.getByLabelText>;

/** The card's margins sit on an outer wrapper of paper's, so look up from the labelled view. */
function marginsAround(node: Node | null): unknown {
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

  it.each([
    [0, 0],
    [4, 1],
    [5, 2],
    [12, 4],
    [40, 5],
  ])('draws an elevation of %d with the nearest paper level, %d', (target, level) => {
    expect(nearestPaperLevel(target)).toBe(level);
  });
});
