import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, ScrollView } from 'react-native';

import { seedStudents } from '../../../test/feed_students';
import { feedSettled, shownFeedCards } from '../../../test/home_feed';
import { pagerScroll } from '../../../test/pager_events';
import { renderWithProviders } from '../../../test/render';
import { startScriptedServer, type Script } from '../../../test/scripted_server';
import { signInAs, startTestServer, type TestServer } from '../../../test/server';
import { LoginStore } from '../../stores/login_store';
import { serverKeys, serverState } from '../../stores/server_state';
import { FilterStore } from '../../stores/filter_store';
import { HomeTab } from './home_tab';

const WAIT = { timeout: 5000 };
jest.setTimeout(20_000);
const cardWidth = Dimensions.get('window').width;
const PAGE_PATH = '/sparkwell/api/v1/user/profile/page/';

/** The feed requests the server received, as "page?query". */
function feedRequests(server: { requests: string[] }): string[] {
  return server.requests
    .filter((line) => line.startsWith(`GET ${PAGE_PATH}`))
    .map((line) => line.slice(`GET ${PAGE_PATH}`.length));
}

function cardPager() {
  // The tab scrolls vertically; the feed's pager is the horizontal scroller inside it.
  return screen.UNSAFE_getAllByType(ScrollView).find((scroller) => scroller.props.horizontal)!;
}

/** The pages of feeds the tab has asked for, answered or not. */
const pagesAsked = () => serverState.getQueryCache().findAll({ queryKey: serverKeys.feed }).length;

function swipeTo(card: number) {
  fireEvent.scroll(cardPager(), pagerScroll(card * cardWidth));
}

describe('the feed tab against the real server', () => {
  let server: TestServer;
  const year = new Date().getFullYear() % 100;

  beforeAll(async () => {
    server = await startTestServer();
    // 25 students: every fifth one an M.Tech student of last year, the others B.Tech of this year.
    await seedStudents(
      Array.from({ length: 25 }, (_, i) => ({
        name: `Student ${String(i + 1).padStart(2, '0')}`,
        email: `student${i + 1}@university.example`,
        gender: i % 2 === 0 ? 'FEMALE' : 'MALE',
        program: i % 5 === 0 ? 'MTECH' : 'BTECH',
        yearOfJoin: i % 5 === 0 ? year - 1 : year,
      })),
    );
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    await AsyncStorage.clear();
    await signInAs('viewer@university.example');
    server.requests.length = 0;
  });

  async function renderTab() {
    const view = renderWithProviders(<HomeTab />);
    await waitFor(() => expect(shownFeedCards()).toHaveLength(10), WAIT);
    await feedSettled();
    return { ...view, filters: view.registry.get(FilterStore) };
  }

  it('asks for page 0 with the name only, then the next pages near the end, until a short one', async () => {
    await renderTab();
    expect(feedRequests(server)).toEqual(['0?name=']);
    expect(screen.getByRole('button', { name: 'Student 01' })).toBeOnTheScreen();

    for (const card of [1, 2, 3, 4, 5]) swipeTo(card);
    expect(feedRequests(server)).toEqual(['0?name=']);

    // Card 6 asks for page 1; card 7, before page 1 has answered, for page 2.
    swipeTo(6);
    swipeTo(7);
    expect(pagesAsked()).toBe(3);
    await waitFor(() => expect(shownFeedCards()).toHaveLength(25), WAIT);
    // Pages asked together are not held back for each other: either may reach the server, and
    // its answer the feed, first, and answers are appended as they arrive.
    const [first, ...together] = feedRequests(server);
    expect([first, ...together.sort()]).toEqual(['0?name=', '1?name=', '2?name=']);
    const students = (from: number, to: number) =>
      Array.from(
        { length: to - from + 1 },
        (_, i) => `Student ${String(from + i).padStart(2, '0')}`,
      );
    const names = shownFeedCards().map((profile) => profile.name);
    expect(names.slice(0, 10)).toEqual(students(1, 10));
    expect([
      [...students(11, 20), ...students(21, 25)],
      [...students(21, 25), ...students(11, 20)],
    ]).toContainEqual(names.slice(10));

    // The last page is in: the end of the feed asks for nothing more.
    for (const card of [21, 22, 23, 24]) swipeTo(card);
    await feedSettled();
    expect(screen.getByRole('button', { name: names.at(-1) })).toBeOnTheScreen();
    expect(feedRequests(server)).toHaveLength(3);
  });

  it('reloads from page 0 on each real filter change, and keeps the name through "Clear"', async () => {
    const { filters } = await renderTab();
    fireEvent.changeText(screen.getByLabelText('Search'), 'student 1');
    fireEvent(screen.getByLabelText('Search'), 'submitEditing');
    await waitFor(
      () => expect(feedRequests(server)).toEqual(['0?name=', '0?name=student+1']),
      WAIT,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Open filters' }));
    expect(
      await screen.findByRole('radio', { name: 'Both', checked: true }, WAIT),
    ).toBeOnTheScreen();

    // Choosing the filter already in force asks for nothing.
    fireEvent.press(screen.getByRole('radio', { name: 'Both' }));
    expect(feedRequests(server)).toHaveLength(2);

    fireEvent.press(screen.getByRole('radio', { name: 'Boys' }));
    fireEvent.press(screen.getByRole('combobox', { name: 'Programs' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'M.Tech' }, WAIT));
    fireEvent.press(screen.getByRole('combobox', { name: 'Year of join' }));
    const years = await screen.findAllByRole('menuitem', {}, WAIT);
    expect(years.map((item) => item.props.accessibilityLabel)).toHaveLength(4);
    fireEvent.press(screen.getByRole('menuitem', { name: String(2000 + year - 1) }));

    await waitFor(() => expect(feedRequests(server)).toHaveLength(5), WAIT);
    // Asked one after the other without waiting, they may reach the server in any order.
    expect(feedRequests(server).slice(2).sort()).toEqual([
      '0?gender=MALE&name=student+1',
      '0?gender=MALE&program=MTECH&name=student+1',
      `0?gender=MALE&program=MTECH&yearOfJoin=${year - 1}&name=student+1`,
    ]);
    // The one M.Tech man of last year whose name holds "student 1".
    await waitFor(
      () => expect(shownFeedCards().map((profile) => profile.name)).toEqual(['Student 16']),
      WAIT,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(filters.name).toBe('student 1');
    await waitFor(() => expect(feedRequests(server)).toHaveLength(6), WAIT);
    expect(feedRequests(server).at(-1)).toBe('0?name=student+1');
    await waitFor(() => expect(shownFeedCards()).toHaveLength(10), WAIT);
    await feedSettled();

    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(screen.queryByRole('radio', { name: 'Both' })).toBeNull());
    expect(feedRequests(server)).toHaveLength(6);
  });

  it('starts a new first page at its first card, where appended pages kept the position', async () => {
    await renderTab();
    swipeTo(6);
    await waitFor(() => expect(shownFeedCards()).toHaveLength(20), WAIT);
    // The appended page leaves the pager where it was.
    expect(screen.getByRole('button', { name: 'Student 07' })).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Search'), 'student');
    fireEvent(screen.getByLabelText('Search'), 'submitEditing');
    await waitFor(() => expect(feedRequests(server).at(-1)).toBe('0?name=student'), WAIT);
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Student 01' })).toBeOnTheScreen(),
      WAIT,
    );
    expect(screen.queryByRole('button', { name: 'Student 07' })).toBeNull();
    expect(shownFeedCards()).toHaveLength(10);
    await feedSettled();
  });

  it('shows "No users as of now..." when nobody matches, and clearing an empty name asks nothing', async () => {
    await renderTab();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(feedRequests(server)).toEqual(['0?name=']);

    fireEvent.changeText(screen.getByLabelText('Search'), 'nobody here');
    fireEvent(screen.getByLabelText('Search'), 'submitEditing');
    expect(await screen.findByText('No users as of now...', {}, WAIT)).toBeOnTheScreen();
  });

  it('drops a card reported from its long press without reloading the feed', async () => {
    // A viewer of its own: the block this report makes must not reach the other cases.
    await signInAs('reporter@university.example');
    await renderTab();
    fireEvent(screen.getByRole('button', { name: 'Student 01' }), 'longPress');
    fireEvent.press(await screen.findByRole('button', { name: 'Report and Block User' }, WAIT));
    fireEvent.changeText(await screen.findByLabelText('Reason for reporting', {}, WAIT), 'Spam');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Student 02' })).toBeOnTheScreen(),
    );
    expect(shownFeedCards()).toHaveLength(9);
    expect(feedRequests(server)).toEqual(['0?name=']);
    await feedSettled();
  });
});

describe('the feed tab when the first page fails', () => {
  let answer: Script;
  let scripted: Awaited<ReturnType<typeof startScriptedServer>>;

  beforeAll(async () => {
    scripted = await startScriptedServer((request) => answer(request));
  });
  afterAll(() => scripted.close());

  it('shows the error with a retry, which asks again', async () => {
    LoginStore.accessToken = 'token';
    answer = () => ({ status: 503, json: { message: 'Down for maintenance' } });
    renderWithProviders(<HomeTab />);
    expect(await screen.findByText('Some Error Occurred!', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText('Please try again!')).toBeOnTheScreen();

    answer = () => ({ status: 200, json: { users: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No users as of now...', {}, WAIT)).toBeOnTheScreen();
    expect(scripted.requests).toHaveLength(2);
  });
});
