import type { ViewStyle } from 'react-native';

/** What the pager needs that differs between the phone and the web. */
export interface PagerPlatform {
  /** Scroller style at all times: a swipe that reaches a pager's end must not carry on into the pager around it. */
  scrollerStyle: ViewStyle;
  /** Scroller style while a page change is animated frame by frame: nothing may snap in between. */
  animatingStyle: ViewStyle;
  /** Calls `onStep` with -1 or +1 for the left and right arrow keys, where the platform has a keyboard to page with. */
  useArrowKeyPaging: (onStep: (step: -1 | 1) => void) => void;
}
