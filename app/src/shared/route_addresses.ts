import type { RouteName } from './navigation';

/** The folder of the web build: every route lives under it, the splash page at the folder itself. */
const APP_FOLDER = 'app';

/** A route's path in the linking configuration, relative to the site's root. */
export function routePath(name: RouteName): string {
  return name === '/' ? APP_FOLDER : `${APP_FOLDER}${name}`;
}

/** A route's address on the web, from the site's root. */
export function routeAddress(name: RouteName): string {
  return `/${routePath(name)}`;
}
