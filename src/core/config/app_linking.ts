import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './app_routes';

/** Android has no addresses: the routes stay names on the navigator's own stack. */
export const appLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
