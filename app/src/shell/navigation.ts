/**
 * The navigator's handle for code that runs outside components (the login gate, services that
 * open a screen). `MyApp` hands it to the `NavigationContainer`; before the container is ready,
 * opening a route does nothing rather than throwing.
 */
import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './route-names';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Opens a named route on top of the stack; false when the navigator is not ready yet. */
export function openRoute<N extends RouteName>(name: N, params?: RootStackParamList[N]): boolean {
  if (!navigationRef.isReady()) return false;
  // The typed overloads of `navigate` need a literal name; the pair is checked by our signature.
  (navigationRef.navigate as (n: RouteName, p?: object) => void)(name, params as object | undefined);
  return true;
}

/** The name of the route on top, or undefined before the navigator is ready. */
export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}
