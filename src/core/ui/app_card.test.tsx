import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { render, screen } from '@testing-library/react-native';

import { AppTheme } from '../config/app_theme';
import { AppCard } from './app_card';

describe('AppCard', () => {
  it('keeps 16 side margins, 12 rounded corners and a thin slate border', () => {
    render(
      <PaperProvider theme={AppTheme.darkTheme.paper}>
        <AppCard accessibilityLabel="card">
          <Text>inside</Text>
        </AppCard>
      </PaperProvider>,
    );
    const styles = screen.UNSAFE_root.findAll((node) => {
      const style = StyleSheet.flatten(node.props.style);
      return style?.marginHorizontal === 16;
    });
    expect(styles.length).toBeGreaterThan(0);
    expect(StyleSheet.flatten(styles[0]!.props.style)).toMatchObject({
      marginHorizontal: 16,
      marginVertical: 8,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: '#334155',
      backgroundColor: '#1E293B',
    });
    expect(screen.getByText('inside')).toBeTruthy();
  });
});
