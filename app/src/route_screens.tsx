// On the phone every screen is in the one bundle the app starts from.
export { screensAfterStart as routeScreens } from './screens_after_start';
