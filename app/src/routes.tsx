import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { routeScreens } from './route_screens';
import { Welcome } from './screens/authentication/welcome';
import { SplashScreen } from './splash';

import {
  registrationScreenPaths,
  type RootStackParamList,
  type RouteName,
} from './shared/navigation';

export type { RootStackParamList, RouteName } from './shared/navigation';

/** The route table, in the order the app registers it. */
export const routes: readonly (readonly [RouteName, ComponentType])[] = [
  ['/', SplashScreen],
  ['/profileDetails', routeScreens['/profileDetails']],
  ['/welcome', Welcome],
  ['/loginWebview', routeScreens['/loginWebview']],
  ['/home', routeScreens['/home']],
  ['/blockedUserListScreen', routeScreens['/blockedUserListScreen']],
  ['/cropImage', routeScreens['/cropImage']],
  ['/selectInterests', routeScreens['/selectInterests']],
  ['/userProfile', routeScreens['/userProfile']],
  ['/editProfile', routeScreens['/editProfile']],
  ['/changePassword', routeScreens['/changePassword']],
];

export const INITIAL_ROUTE: RouteName = '/';

/** The routes that a page load may open directly; signed-in pages need the session check first. */
const OPEN_ENTRY_ROUTES: readonly string[] = ['/', '/welcome', '/loginWebview', '/profileDetails'];

type LinkingConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;

/**
 * The state a page load opens: the route of its address when that route is open to everyone,
 * otherwise the splash page, whose session check then leads on (a saved /app/home address must
 * not show the home shell to a signed-out visitor).
 */
export function entryState(path: string, config: LinkingConfig) {
  const state = getStateFromPath(path, config);
  const name = state?.routes[0]?.name;
  if (name !== undefined && OPEN_ENTRY_ROUTES.includes(name)) return state;
  return getStateFromPath('/app', config);
}

let pageLoaded = false;

/** Addresses of the web build: every route lives under /app/ (the splash at /app itself). */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath(path, config) {
    if (pageLoaded) return getStateFromPath(path, config);
    pageLoaded = true;
    return entryState(path, config as LinkingConfig);
  },
  config: {
    screens: {
      ...(Object.fromEntries(
        routes.map(([name]) => [name, name === '/' ? 'app' : `app${name}`]),
      ) as Record<RouteName, string>),
      // The registration screens share their route: the details form stays at /app/profileDetails itself.
      '/profileDetails': { path: 'app/profileDetails', screens: registrationScreenPaths },
    },
  },
};

export { navigateAndRemoveUntil, navigatorKey } from './shared/navigation';
