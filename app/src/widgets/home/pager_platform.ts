import type { PagerPlatform } from './pager_platform_contract';

// The phone pages with the finger only, and its scroller does not snap programmatic scrolls.
export const pagerPlatform = {
  scrollerStyle: {},
  animatingStyle: {},
  useArrowKeyPaging: (_onStep: (step: -1 | 1) => void) => undefined,
} satisfies PagerPlatform;
