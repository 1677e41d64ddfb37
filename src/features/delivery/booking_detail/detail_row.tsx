import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { TextStyle } from 'react-native';

import { Spacing } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';
import { AppText } from '@/core/ui/app_text';

export interface DetailRowFlags {
  isDanger?: boolean;
  isHighlight?: boolean;
  /** Selectable blue text; the other flags are then ignored. There is no dialling. */
  isPhone?: boolean;
  isSuccess?: boolean;
}

/** The first flag set, in this order, picks the color; any of them makes the value bold. */
function plainValueLook({ isDanger, isSuccess, isHighlight }: DetailRowFlags): TextStyle {
  const color = isDanger ? Palette.error : isSuccess ? Palette.success : isHighlight ? Palette.accent : null;
  return color === null ? styles.plain : { color, fontWeight: '700' };
}

/** One label/value row: the muted label on the left, the value right-aligned and wrapping. */
export function DetailRow({
  label,
  value,
  ...flags
}: { label: string; value: string } & DetailRowFlags): React.JSX.Element {
  const isPhone = flags.isPhone ?? false;
  return (
    <View style={styles.row}>
      <AppText variant="bodyMedium" style={styles.label}>
        {label}
      </AppText>
      <AppText
        variant="body"
        selectable={isPhone}
        breakWords
        style={[styles.value, isPhone ? styles.phone : plainValueLook(flags)]}
      >
        {value}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  label: { marginRight: Spacing.md },
  value: { flex: 1, textAlign: 'right' },
  phone: { color: Palette.info, fontWeight: '700' },
  plain: { color: Palette.text, fontWeight: '500' },
});
