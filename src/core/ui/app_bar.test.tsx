import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';

import { appBarOptions } from './app_bar';

const Stack = createNativeStackNavigator();

describe('app bar', () => {
  it('is slate with no shadow and a centred title', () => {
    expect(appBarOptions.headerStyle).toEqual({ backgroundColor: '#1E293B' });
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
    const title = await screen.findByRole('header');
    expect(title).toHaveTextContent('Assigned Tickets');
    expect(title).toHaveStyle({ color: '#F8FAFC', fontSize: 20, fontWeight: '700', letterSpacing: 0.5 });
  });
});
