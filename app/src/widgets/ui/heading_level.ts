import type { TextProps } from 'react-native';

/**
 * The level of a heading, which the web's readers announce and jump by: 1 the app's title, 2 the
 * title of a page, sheet or dialog, 3 a section of a profile (shown or edited), 4 a group of
 * interests. A heading without a level counts as 1 on the web. The phone's header role has no
 * level; its types do not list the prop.
 */
export const headingLevel = (level: 1 | 2 | 3 | 4) => ({ 'aria-level': level }) as TextProps;
