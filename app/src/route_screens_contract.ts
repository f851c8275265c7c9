import type { ComponentType } from 'react';
import type { RouteName } from './shared/navigation';

/** The screens the first screen leads to: every route but the splash page and the welcome screen. */
export type LaterRoute = Exclude<RouteName, '/' | '/welcome'>;

export type RouteScreens = Record<LaterRoute, ComponentType>;
