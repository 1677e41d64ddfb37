import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RefreshControlProps } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Palette } from '@/core/config/palette';

import { PULL_TRIGGER_TRAVEL } from './pull_gesture';
import { usePullGesture } from './use_pull_gesture.web';

const INDICATOR_SIZE = 40;
/** Where the indicator rests, below the top edge, while the load runs. */
const RESTING_OFFSET = 16;
const MAX_PULL_OFFSET = 96;
/** The indicator moves slower than the finger, so a pull feels like stretching. */
const PULL_RATIO = 0.6;

/**
 * Pull-to-refresh for the browser, where React Native's RefreshControl draws nothing and never
 * fires. The scroll view hands this control itself as its wrapper, so `usePullGesture` hears the
 * pulls on it; the control draws the indicator that follows the finger, and a spinner
 * ("Refreshing") while `refreshing` is true.
 */
export function PullToRefreshControl({
  refreshing,
  onRefresh,
  style,
  children,
}: RefreshControlProps): React.JSX.Element {
  const container = useRef<View>(null);
  const travel = usePullGesture(container, refreshing, onRefresh);

  const progress = Math.min(1, travel / PULL_TRIGGER_TRAVEL);
  const offset = refreshing
    ? RESTING_OFFSET
    : Math.min(travel * PULL_RATIO, MAX_PULL_OFFSET) - INDICATOR_SIZE;

  return (
    <View ref={container} style={[styles.container, style]}>
      {children}
      {refreshing || travel > 0 ? (
        <View style={styles.lane}>
          <View
            style={[
              styles.indicator,
              { opacity: refreshing ? 1 : progress, transform: [{ translateY: offset }] },
            ]}
          >
            {refreshing ? (
              <ActivityIndicator size={20} color={Palette.accent} accessibilityLabel="Refreshing" />
            ) : (
              <MaterialIcons
                name="refresh"
                size={24}
                color={Palette.accent}
                style={{ transform: [{ rotate: `${Math.round(progress * 270)}deg` }] }}
              />
            )}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  lane: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  indicator: {
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.surface,
    borderWidth: 1,
    borderColor: Palette.border,
  },
});
