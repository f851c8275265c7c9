import type { ComponentType } from 'react';

/** The component the platform starts: the whole app, or on the web a first screen that fetches it. */
export type StartComponent = ComponentType;
