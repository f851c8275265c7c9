import { useEffect, useRef } from 'react';
import type { ViewStyle } from 'react-native';
import type { PagerPlatform } from './pager_platform_contract';

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

function useArrowKeyPaging(onStep: (step: -1 | 1) => void): void {
  const latest = useRef(onStep);
  useEffect(() => {
    latest.current = onStep;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Keys already used by a control inside a page (a text field, an inner pager) stay theirs.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isEditable(event.target)) return;
      const step = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
      if (step === 0) return;
      event.preventDefault();
      latest.current(step);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}

// The browser snaps every scroll of a mandatory snap container, scripted ones included, so an
// animation drawn frame by frame would jump straight to a page: snapping pauses while it runs.
// A trackpad swipe past the last card would otherwise scroll the home pages behind the feed.
export const pagerPlatform = {
  scrollerStyle: { overscrollBehaviorX: 'contain' } as unknown as ViewStyle,
  animatingStyle: { scrollSnapType: 'none' } as unknown as ViewStyle,
  useArrowKeyPaging,
} satisfies PagerPlatform;
