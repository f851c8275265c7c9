import { useEffect } from 'react';
import type { UseUnreachableWhileHidden } from './hidden_part_contract';

// aria-hidden leaves the part's controls in the Tab order; focusing one of them makes the browser
// scroll the off-screen part into view, which slides the whole screen sideways. An inert part
// takes no focus at all.
export const useUnreachableWhileHidden = ((part, hidden) => {
  useEffect(() => {
    // react-native-web's View is its DOM element.
    const element = part.current as unknown as HTMLElement | null;
    if (element) element.inert = hidden;
  }, [part, hidden]);
}) satisfies UseUnreachableWhileHidden;
