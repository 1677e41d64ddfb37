import type React from 'react';

import type { AppScreenProps } from '@/core/config/app_routes';
import { CodeLoadFailure } from '@/core/ui/code_load_failure';
import type { CodeFailureProps } from '@/core/ui/lazy_code';

import { useSignOutAction } from './sign_out_action';

/** The list screen's frame while its code did not come: its app bar with sign-out, and a retry. */
export function BookingsListCodeFailure({
  navigation,
  retry,
}: CodeFailureProps<AppScreenProps<'/bookings'>>): React.JSX.Element {
  useSignOutAction(navigation);
  return <CodeLoadFailure retry={retry} />;
}
