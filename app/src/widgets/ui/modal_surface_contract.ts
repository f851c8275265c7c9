import type { RefObject } from 'react';
import type { TextProps, View, ViewProps } from 'react-native';

/** What a modal surface spreads on its own view and on the text that titles it. */
export interface ModalSurface {
  /** Spread on the view that is the surface: the sheet's panel, the dialog's body, the drawer. */
  surface: { ref: RefObject<View | null> } & Pick<
    ViewProps,
    'role' | 'aria-modal' | 'aria-labelledby' | 'aria-label'
  >;
  /** Spread on the visible title that names the surface. */
  title: Pick<TextProps, 'nativeID'>;
}

export interface ModalSurfaceOptions {
  /** While false the surface is closed (a drawer stays drawn off screen); true unless given. */
  active?: boolean;
  /** The surface's name for a surface without a visible title; otherwise its title names it. */
  label?: string;
}

/**
 * A drawer, sheet or dialog over the page: while `active`, the keyboard focus moves into it and is
 * held there (returning to its opener when it closes), it is told to assistive technology as a
 * modal dialog named by its title, and the page behind it is hidden from that technology.
 */
export type UseModalSurface = (options?: ModalSurfaceOptions) => ModalSurface;
