import { createNavigationContainerRef } from '@react-navigation/native';
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The route names and their route arguments, as the app's route table declares them to React Navigation. */
// Mapped, so it is a plain object type as the navigator's types want, not the interface itself.
export type RootStackParamList = {
  [Name in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[Name];
};

export type RouteName = keyof RootStackParamList;

export type AppScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

export type NavigatorHandle = NavigationContainerRefWithCurrent<RootStackParamList>;

let navigatorKey: NavigatorHandle | undefined;

export const AppRoutes = {
  /** The app frame's navigator, reachable from code outside any screen. Made at its first use. */
  get navigatorKey(): NavigatorHandle {
    navigatorKey ??= createNavigationContainerRef<RootStackParamList>();
    return navigatorKey;
  },
};

/**
 * Makes a fresh `name` the only route, if a navigator is attached. Returns whether it navigated.
 */
export function resetTo(handle: NavigatorHandle, name: RouteName & ('/' | '/login' | '/bookings')): boolean {
  if (!handle.isReady()) return false;
  handle.reset({ index: 0, routes: [{ name }] });
  return true;
}
