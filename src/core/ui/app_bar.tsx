import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
import { IconButton } from 'react-native-paper';

import { appTheme } from '@/core/config/app_theme';
import { headingProps } from '@/core/ui/heading';

const { appBar } = appTheme;

function AppBarTitle({ children }: { children: string }): React.JSX.Element {
  return (
    <Text style={[appBar.title, styles.title]} numberOfLines={1} {...headingProps(1)}>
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
  contentStyle: { backgroundColor: appTheme.screenBackground },
};

/** An icon button in the app bar, in the bar's icon color. */
export function AppBarAction({
  icon,
  accessibilityLabel,
  onPress,
}: {
  icon: string;
  accessibilityLabel: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <IconButton
      icon={icon}
      iconColor={appBar.iconColor}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  // Room on both sides, so a long title ends in its ellipsis clear of the back control: the web's
  // header keeps the title 32 from each edge and its back control reaches 41; Android's navigation
  // button is 56 wide. Equal on both sides, so a centred title that fits stays where it was.
  title: { marginHorizontal: Platform.select({ web: 25, default: 72 }) },
});
