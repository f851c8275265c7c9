import type { ViewProps } from 'react-native';

/** What the feed's card pager needs that differs between the phone and the web. */
export interface FeedPagerPlatform {
  /** Previous and next buttons over the cards, for a mouse; a phone pages with the finger. */
  showsStepButtons: boolean;
  /** Props that make the pager take the arrow keys while it or a card in it has the focus. */
  arrowKeyProps: (onStep: (step: -1 | 1) => void) => ViewProps;
}
