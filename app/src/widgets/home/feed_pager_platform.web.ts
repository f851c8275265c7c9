import type { KeyboardEvent } from 'react';
import type { ViewProps } from 'react-native';
import type { FeedPagerPlatform } from './feed_pager_platform_contract';

function arrowKeyProps(onStep: (step: -1 | 1) => void): ViewProps {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const step = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
    if (step === 0) return;
    // Taken here, the keys no longer turn the home pages behind the feed.
    event.preventDefault();
    onStep(step);
  };
  // The web's View takes keyboard handlers and focusability that the phone's types do not list.
  return { focusable: true, onKeyDown } as ViewProps;
}

export const feedPagerPlatform = {
  showsStepButtons: true,
  arrowKeyProps,
} satisfies FeedPagerPlatform;
