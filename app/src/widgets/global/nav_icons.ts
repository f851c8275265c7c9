import type { FluentGlyphName } from '../ui/fluent_icon';

export interface NavDestination {
  /** Never shown; screen readers and tests find the destination by it. */
  label: string;
  icon: FluentGlyphName;
}

/** The home shell's destinations, in the order of its pages. */
export const navIcons: readonly NavDestination[] = [
  { label: 'Select Crushes', icon: 'browseProfiles' },
  { label: 'Your Crushes', icon: 'crushes' },
  { label: 'Your Matches', icon: 'matches' },
  { label: 'Profile', icon: 'profile' },
];
