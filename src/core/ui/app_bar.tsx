import React from 'react';
import { Text } from 'react-native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { AppTheme } from '../config/app_theme';

const appBar = AppTheme.darkTheme.appBar;

function AppBarTitle({ children }: { children: string }): React.JSX.Element {
  return (
    <Text style={appBar.title} numberOfLines={1} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** Every screen's app bar: slate, no shadow, a centred title in the theme's title style. */
export const appBarOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: appBar.background },
  headerShadowVisible: appBar.elevation > 0,
  headerTitleAlign: appBar.titleCentred ? 'center' : 'left',
  headerTintColor: appBar.iconColor,
  headerTitle: (props) => <AppBarTitle>{props.children}</AppBarTitle>,
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: AppTheme.darkTheme.screenBackground },
};
