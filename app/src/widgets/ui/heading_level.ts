import type { TextProps } from 'react-native';

/**
 * The level of a heading among the others on its screen (1 the screen's own title, 2 its parts,
 * 3 and 4 within those), which the web's readers announce and jump by. The phone's header role
 * has no level; its types do not list the prop.
 */
export const headingLevel = (level: 1 | 2 | 3 | 4) => ({ 'aria-level': level }) as TextProps;
