import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spacing } from '@/core/config/app_theme';
import { AppElevatedButton } from '@/core/ui/app_buttons';
import { AppText } from '@/core/ui/app_text';
import { contentColumn } from '@/core/ui/content_column';

export const CODE_LOAD_FAILED_TEXT = 'Could not load this screen.';

/**
 * A screen's body in place of one whose code did not come: says so and offers to try again, busy
 * while the retry runs. A retry that works replaces it by the screen.
 */
export function CodeLoadFailure({ retry }: { retry: () => Promise<void> }): React.JSX.Element {
  const [retrying, setRetrying] = useState(false);
  const onRetry = async (): Promise<void> => {
    setRetrying(true);
    try {
      await retry();
    } catch {
      setRetrying(false);
    }
  };
  return (
    <View style={styles.body}>
      <AppText variant="bodyMedium" style={styles.text}>
        {CODE_LOAD_FAILED_TEXT}
      </AppText>
      <AppElevatedButton label="Retry" onPress={() => void onRetry()} busy={retrying} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    ...contentColumn,
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.md,
    padding: Spacing.lg,
  },
  text: { textAlign: 'center' },
});
