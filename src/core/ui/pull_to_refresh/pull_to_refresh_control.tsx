import React from 'react';
import { RefreshControl } from 'react-native';
import type { RefreshControlProps } from 'react-native';

import { Palette } from '@/core/config/palette';

/** The platform's pull-to-refresh in the theme's colors; hand it to a list as `refreshControl`. */
export function PullToRefreshControl(props: RefreshControlProps): React.JSX.Element {
  return (
    <RefreshControl
      colors={[Palette.accent]}
      progressBackgroundColor={Palette.surface}
      tintColor={Palette.accent}
      {...props}
    />
  );
}
