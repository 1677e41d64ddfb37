import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '@/core/config/app_routes';

/** Android has no addresses: the routes stay names on the navigator's own stack. */
export function appLinking(_isSignedIn: () => boolean): LinkingOptions<RootStackParamList> | undefined {
  return undefined;
}
