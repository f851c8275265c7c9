import type { FeedPagerPlatform } from './feed_pager_platform_contract';

export const feedPagerPlatform = {
  showsStepButtons: false,
  arrowKeyProps: (_onStep: (step: -1 | 1) => void) => ({}),
} satisfies FeedPagerPlatform;
