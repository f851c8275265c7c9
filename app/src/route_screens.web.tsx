import { lazy, Suspense, type ComponentType } from 'react';
import type { LaterRoute, RouteScreens } from './route_screens_contract';
import { CustomLoader } from './widgets/global/custom_loader';

/**
 * The screens after the first one come in a bundle of their own, which the browser fetches when one
 * of them first opens, with the loader until then: the page's first bundle holds only what the
 * splash decision and the welcome screen need. One bundle for all of them, as screens that shared
 * code across several would have it moved into a bundle loaded at the start.
 */
let later: Promise<RouteScreens> | undefined;
const loadLater = () =>
  (later ??= import('./screens_after_start').then((m) => m.screensAfterStart));

function lazyScreen(route: LaterRoute): ComponentType {
  const Screen = lazy(async () => ({ default: (await loadLater())[route] }));
  return function LazyScreen() {
    return (
      <Suspense fallback={<CustomLoader />}>
        <Screen />
      </Suspense>
    );
  };
}

export const routeScreens = {
  '/profileDetails': lazyScreen('/profileDetails'),
  '/loginWebview': lazyScreen('/loginWebview'),
  '/home': lazyScreen('/home'),
  '/blockedUserListScreen': lazyScreen('/blockedUserListScreen'),
  '/cropImage': lazyScreen('/cropImage'),
  '/selectInterests': lazyScreen('/selectInterests'),
  '/userProfile': lazyScreen('/userProfile'),
  '/editProfile': lazyScreen('/editProfile'),
  '/changePassword': lazyScreen('/changePassword'),
} satisfies RouteScreens;
