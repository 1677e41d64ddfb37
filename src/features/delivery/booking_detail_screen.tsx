import React from 'react';
import { View } from 'react-native';

export function BookingDetailScreen(): React.JSX.Element {
  return <View />;
}
