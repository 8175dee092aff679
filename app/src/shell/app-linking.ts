import type { LinkingOptions } from '@react-navigation/native';

import { appConfig } from '../services/config';
import { APP_SCHEME, PendingLink } from './linking';
import type { RootStackParamList } from './route-names';

/** Only our own server's pages open in the web view from an address. */
function isOwnPage(url: string): boolean {
  try {
    const target = new URL(url);
    return (
      (target.protocol === 'http:' || target.protocol === 'https:') &&
      target.origin === new URL(appConfig.apiBaseUrl).origin
    );
  } catch {
    return false;
  }
}

function currentPath(): string {
  const location = (globalThis as { location?: Location }).location;
  return location ? location.pathname + location.search : '/';
}

/** The address the app was opened at, held until the shell is up. */
export const pendingLink = new PendingLink(isOwnPage);

/** The navigation container's addresses (typed by the named routes, as its ref is): the browser's on the web, `xingyufang://…` on phones. */
export const appLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  getStateFromPath: (path) =>
    pendingLink.stateForPath(path) as ReturnType<
      NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>
    >,
  getPathFromState: (state) => pendingLink.pathForState(state, currentPath),
};
