import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../core/ui/app_text';

export function SplashScreen(): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <AppText style={styles.title}>Kestrova</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, fontWeight: '700', letterSpacing: 1 },
});
