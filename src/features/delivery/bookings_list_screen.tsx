import React from 'react';
import { View } from 'react-native';

export function BookingsListScreen(): React.JSX.Element {
  return <View />;
}
