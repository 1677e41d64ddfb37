/*
 * Checks the shared app bar partly as data and partly as drawn. Settings that the navigator
 * interprets are read straight from the options object, while the title goes through a real native
 * stack, because its component is reached only through the `headerTitle` option. The action button
 * needs no navigator and is rendered alone in the app's test frame.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderInAppFrame } from '@/testing/app_test_frame';
import { shownIcon } from '@/testing/rendered_tree';

import { AppBarAction, appBarOptions } from './app_bar';

const Stack = createNativeStackNavigator();

describe('app bar', () => {
  it('is slate with no shadow and a centred title', () => {
    expect(appBarOptions.headerStyle).toEqual({ backgroundColor: '#1E293B' });
    // Derived from the theme as elevation > 0, so an elevation of 0 gives false.
    expect(appBarOptions.headerShadowVisible).toBe(false);
    expect(appBarOptions.headerTitleAlign).toBe('center');
  });

  it('draws the title in the theme title style', async () => {
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={appBarOptions}>
          <Stack.Screen name="home" options={{ title: 'Assigned Tickets' }}>
            {() => <Text>body</Text>}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Waits for the header to appear, and finds the title by its heading role rather than its
    // text.
    const title = await screen.findByRole('header');
    expect(title).toHaveTextContent('Assigned Tickets');
    expect(title).toHaveStyle({ color: '#F8FAFC', fontSize: 20, fontWeight: '700', letterSpacing: 0.5 });
  });

  it('draws an action as a named button with its icon in the bar color', () => {
    const onPress = jest.fn();
    renderInAppFrame(<AppBarAction icon="logout" accessibilityLabel="Sign out" onPress={onPress} />);
    expect(shownIcon('logout')).toHaveStyle({ color: '#F8FAFC' });
    // Finding the button by name also proves that an icon without visible text is announced.
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
