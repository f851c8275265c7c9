import { screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';
import type { UserProfile } from '../src/models/user_profile';
import type { FeedPage } from '../src/stores/feed';
import { serverKeys, serverState } from '../src/stores/server_state';
import type { ReactElement } from 'react';
import { HomePager } from '../src/widgets/home/home_pager';
import type { ProfileCardProps } from '../src/widgets/home/profile_card';

const profilePictures = () => screen.queryAllByRole('image', { name: /^Profile picture of / });

/**
 * Waits until the home feed shows an answer, as the student sees it: "No users as of now...", the
 * error with its retry, or cards whose pictures the picture cache has handed their addresses (a card
 * without a picture has none to wait for: it shows no loader). Reaching
 * home starts the feed's request, and each card its picture's load; a test that goes on without
 * waiting for them would have them land later, outside anything it waits for.
 */
export async function feedSettled(): Promise<void> {
  await waitFor(() => {
    const pictures = profilePictures();
    const answered =
      pictures.length > 0 ||
      screen.queryByText('No users as of now...') !== null ||
      screen.queryByText('Some Error Occurred!') !== null;
    if (!answered) throw new Error('The feed is still loading');
    const waiting = pictures.filter(
      (box) =>
        within(box).UNSAFE_queryAllByType(Image).length === 0 &&
        within(box).queryAllByRole('progressbar').length > 0,
    );
    if (waiting.length > 0) {
      const names = waiting.map((box) => String(box.props.accessibilityLabel));
      throw new Error(`Pictures still loading: ${names.join(', ')}`);
    }
  });
}

/** Holds `profiles` as the one page of a feed, as if the feed tab had loaded them. */
export function holdFeed(profiles: UserProfile[]): void {
  const page: FeedPage = { profiles, last: true };
  serverState.setQueryData(serverKeys.feedPage({}, 0, 0), page);
}

/** Every card of the feeds held, page by page. */
export function heldFeedCards(): UserProfile[] {
  return serverState
    .getQueriesData<FeedPage>({ queryKey: serverKeys.feed })
    .flatMap(([, page]) => page?.profiles ?? []);
}

/** The profiles of the feed's cards in its pager (which draws only those near the one shown), in order. */
export function shownFeedCards(): UserProfile[] {
  const pager = screen.UNSAFE_queryAllByType(HomePager)[0];
  const pages = (pager?.props.pages ?? []) as ReactElement<{
    children: ReactElement<ProfileCardProps>;
  }>[];
  return pages.map((page) => page.props.children.props.profile);
}
