import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Dimensions, Keyboard, Linking, ScrollView } from 'react-native';
import { actAs, registerStudent, type RegisteredStudent } from '../../../test/accounts';
import {
  currentRouteName,
  renderWithProviders,
  snackBarLift,
  TEST_ROUTE,
} from '../../../test/render';
import { feedSettled } from '../../../test/home_feed';
import { pagerScroll } from '../../../test/pager_events';
import { startTestServer, type TestServer } from '../../../test/server';
import { showSnackBar } from '../../functions/snackbar';
import { navigatorKey } from '../../shared/navigation';
import { Endpoints } from '../../shared/endpoints';
import { CrushProtocol } from '../../stores/backend';
import { CommonStore } from '../../stores/common_store';
import { LiveStore } from '../../stores/live_store';
import { LoginStore } from '../../stores/login_store';
import { StoreRegistry } from '../../stores/store_provider';
import { HOME_NAVIGATION_BAR_HEIGHT } from '../../widgets/home/home_navigation_bar';
import { Home } from './home';
import { PAGE_ANIMATION_MS } from '../../widgets/home/page_transition';

const { width: pageWidth, height: pageHeight } = Dimensions.get('window');
const WAIT = { timeout: 5000 };

let scrollTo: jest.SpyInstance;
let server: TestServer;
let asha: RegisteredStudent;

// The pages talk to the real server, as the signed-in student.
beforeAll(async () => {
  server = await startTestServer();
  asha = await registerStudent('asha@university.example', 'pw-asha', { name: 'Asha Verma' });
});

afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  await actAs(asha);
  // The stand-in ScrollView's methods are mocks of their own that keep their calls across tests.
  scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  scrollTo.mockClear();
});

afterEach(() => jest.restoreAllMocks());

async function renderHome() {
  const registry = new StoreRegistry();
  await registry.get(CommonStore).updateMyProfile({ ...asha.profile.toJson() });
  renderWithProviders(<Home />, registry);
  await screen.findByRole('tab', { name: 'Select Crushes' }, WAIT);
  await feedSettled();
  return registry;
}

const tab = (name: string) => screen.getByRole('tab', { name });
const selectedTab = () => screen.getByRole('tab', { selected: true });
const pageHeading = (name: string) => screen.queryByRole('header', { name });
/** What shows that a destination's page is built: the feed's search field or the page's heading. */
const builtPage = (destination: string) =>
  destination === 'Select Crushes'
    ? screen.queryByLabelText('Search')
    : pageHeading(destination === 'Profile' ? 'Asha Verma' : destination);
const scrolledTo = () => scrollTo.mock.calls.map(([options]) => options.x as number);

const destinations = ['Select Crushes', 'Your Crushes', 'Your Matches', 'Profile'];

const pagerScroller = () => screen.getByTestId('home-pager');

function scrollPager(x: number, width = pageWidth) {
  fireEvent.scroll(pagerScroller(), pagerScroll(x, width));
}

/** A layout of the view around the pager's scroller: 0 wide while a screen over it hides it. */
function layOutPager(width: number) {
  const frame = pagerScroller().parent;
  if (!frame) throw new Error('the pager scroller has no frame');
  fireEvent(frame, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: width === 0 ? 0 : pageHeight } },
  });
}

const FRAME_MS = 16;

/**
 * Presses a tab and plays out the page animation frame by frame on a clock of the test's own, one
 * frame every 16 ms however slow the machine, so the frames drawn do not depend on the load. Only the
 * frame timer and the clock are stood in, and only while the animation runs; the real server keeps
 * its timers.
 */
function pressTab(name: string): number {
  const frames = new Map<number, FrameRequestCallback>();
  let lastFrame = 0;
  const request = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    lastFrame += 1;
    frames.set(lastFrame, callback);
    return lastFrame;
  });
  const cancel = jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
    if (id != null) frames.delete(id);
  });
  jest.useFakeTimers({ doNotFake: REAL_TIMER_APIS });
  let time = 0;
  try {
    fireEvent.press(tab(name));
    act(() => {
      // Twice the animation's length: time enough to end, and no endless loop of other frame users.
      for (; frames.size > 0 && time < 2 * PAGE_ANIMATION_MS; time += FRAME_MS) {
        jest.advanceTimersByTime(FRAME_MS);
        const due = [...frames.values()];
        frames.clear();
        for (const callback of due) callback(Date.now());
      }
    });
    return time;
  } finally {
    jest.useRealTimers();
    request.mockRestore();
    cancel.mockRestore();
  }
}

/** Every timer API but the clock (Date). */
const REAL_TIMER_APIS: FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

describe('Home pager', () => {
  it.each([
    [0, 1, 'animate'],
    [0, 2, 'jump'],
    [0, 3, 'jump'],
    [3, 2, 'animate'],
    [3, 0, 'jump'],
    [1, 1, 'jump'],
  ])('from page %d, selecting page %d: %s', async (from, to, transition) => {
    await renderHome();
    if (from !== 0) {
      pressTab(destinations[from]);
      expect(scrolledTo().at(-1)).toBe(from * pageWidth);
      scrollTo.mockClear();
    }

    const lasted = pressTab(destinations[to]);
    expect(selectedTab()).toBe(tab(destinations[to]));
    const positions = scrolledTo();
    expect(positions.at(-1)).toBe(to * pageWidth);
    if (transition === 'jump') {
      expect(positions).toEqual([to * pageWidth]);
    } else {
      // Drawn frame by frame between the two pages, for 150 ms on the test's clock.
      expect(lasted).toBeGreaterThanOrEqual(150);
      expect(lasted).toBeLessThanOrEqual(150 + 2 * FRAME_MS);
      expect(positions.length).toBeGreaterThan(2);
      const between = positions.slice(0, -1);
      for (const x of between) {
        expect(x).toBeGreaterThanOrEqual(Math.min(from, to) * pageWidth);
        expect(x).toBeLessThanOrEqual(Math.max(from, to) * pageWidth);
      }
    }
    expect(builtPage(destinations[to])).toBeOnTheScreen();
  });

  it('selects the destination of the page swiped to, and keeps only that page built', async () => {
    await renderHome();
    scrollPager(2 * pageWidth);
    expect(selectedTab()).toBe(tab('Your Matches'));
    expect(pageHeading('Your Matches')).toBeOnTheScreen();
    expect(builtPage('Select Crushes')).toBeNull();

    // Half-way between two pages both are built; the one covering more of the view is selected.
    scrollPager(1.4 * pageWidth);
    expect(selectedTab()).toBe(tab('Your Crushes'));
    expect(pageHeading('Your Crushes')).toBeOnTheScreen();
    expect(pageHeading('Your Matches')).toBeOnTheScreen();
  });

  it('keeps the page shown while a screen over it hides the pager, whatever the hidden pager reports', async () => {
    await renderHome();
    fireEvent.press(tab('Profile'));
    scrollTo.mockClear();

    // The web ends a scroll with a report 100 ms after its last step. When a screen is pushed over
    // the home screen meanwhile, that report reads the hidden scroller, which has no box and counts
    // as scrolled to 0, and it may come before the layout that says the pager is hidden.
    scrollPager(0, 0);
    layOutPager(0);
    expect(selectedTab()).toBe(tab('Profile'));

    layOutPager(pageWidth);
    expect(scrolledTo().at(-1)).toBe(3 * pageWidth);
    expect(selectedTab()).toBe(tab('Profile'));
    expect(builtPage('Profile')).toBeOnTheScreen();
  });

  it('rebuilds the own profile page when the own profile is replaced, staying on it', async () => {
    const registry = await renderHome();
    fireEvent.press(tab('Profile'));
    expect(pageHeading('Asha Verma')).toBeOnTheScreen();

    await act(() =>
      registry.get(CommonStore).updateMyProfile({ ...asha.profile.toJson(), name: 'Ravi Kumar' }),
    );
    expect(pageHeading('Ravi Kumar')).toBeOnTheScreen();
    expect(pageHeading('Asha Verma')).toBeNull();
    expect(selectedTab()).toBe(tab('Profile'));
  });
});

describe('Home keyboard', () => {
  it('closes on a tap that no control takes, such as one on the app bar title', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderHome();
    const [title] = screen.getAllByRole('header', { name: 'Sparkwell' });
    // The tap is claimed by the shell, as no control under it wants it, and closes the keyboard.
    expect(fireEvent(title, 'startShouldSetResponder')).toBe(true);
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent(title, 'responderRelease');
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('Home snack bar', () => {
  it('shows messages above the bottom bar, leaving the destinations uncovered', async () => {
    await renderHome();
    act(() => showSnackBar('Saved'));
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    expect(snackBarLift('Saved')).toBe(HOME_NAVIGATION_BAR_HEIGHT);
  });
});

describe('Home drawer', () => {
  const entries = ['Blocked Users', 'Terms of use', 'About us', 'Logout'];

  async function openDrawer() {
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await screen.findByRole('button', { name: 'Blocked Users' }, WAIT);
  }

  it('is hidden until opened, then offers its links, the logo and the logout button', async () => {
    await renderHome();
    for (const name of entries) expect(screen.queryByRole('button', { name })).toBeNull();

    await openDrawer();
    for (const name of entries) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    expect(screen.getByLabelText('Norvane logo')).toBeOnTheScreen();
    expect(screen.getAllByRole('header', { name: 'Sparkwell' })).toHaveLength(2);
  });

  it('closes on the back button before the back button may leave the app', async () => {
    const backHandlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    await renderHome();
    await openDrawer();

    let handled: boolean | null | undefined;
    act(() => {
      handled = backHandlers.at(-1)?.();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Blocked Users' })).toBeNull());
  });

  it.each([
    ['Terms of use', '/sparkwell/terms'],
    ['About us', '/'],
  ])('"%s" opens %s of the server host in the browser', async (entry, path) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderHome();
    await openDrawer();
    fireEvent.press(screen.getByRole('button', { name: entry }));
    expect(openURL).toHaveBeenCalledWith(`${Endpoints.serverOrigin()}${path}`);
  });

  it('shows "Can not launch url" when the browser cannot open a link, and stays open', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity'));
    await renderHome();
    await openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Terms of use' }));
    expect(await screen.findByText('Can not launch url', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'About us' })).toBeOnTheScreen();
  });

  it('"Blocked Users" closes the drawer and pushes the blocked-users screen over the shell', async () => {
    await renderHome();
    await openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Blocked Users' }));
    await waitFor(() => expect(currentRouteName()).toBe('/blockedUserListScreen'));

    act(() => navigatorKey.goBack());
    await waitFor(() => expect(currentRouteName()).toBe(TEST_ROUTE));
    expect(screen.queryByRole('button', { name: 'Blocked Users' })).toBeNull();
  });

  it('"Logout" signs out and ends on the welcome screen with no way back', async () => {
    await renderHome();
    await openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    await waitFor(() => expect(currentRouteName()).toBe('/welcome'), WAIT);
    expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['/welcome']);
    expect(navigatorKey.canGoBack()).toBe(false);
    expect(LoginStore.email).toBeUndefined();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('Matches tab', () => {
  it('counts a match not yet seen on its badge, and nothing once the match is marked seen', async () => {
    const cara = await registerStudent('cara@university.example', 'pw-cara', { name: 'Cara' });
    const dev = await registerStudent('dev@university.example', 'pw-dev', { name: 'Dev' });
    await actAs(cara);
    await CrushProtocol.addCrush(dev.profile);
    await actAs(dev);
    await CrushProtocol.addCrush(cara.profile);
    const registry = new StoreRegistry();
    await registry.get(CommonStore).updateMyProfile({ ...dev.profile.toJson() });
    renderWithProviders(<Home />, registry);
    expect(await screen.findByRole('tab', { name: 'Your Matches, 1 new' }, WAIT)).toBeOnTheScreen();
    await feedSettled();

    const found = await CrushProtocol.conversationKeysWith(cara.profile);
    if (!('keys' in found)) throw new Error('the match has no conversation keys');
    await act(() => registry.get(LiveStore).markRead(cara.email, found.keys.matchTag, 0));
    expect(await screen.findByRole('tab', { name: 'Your Matches' }, WAIT)).toBeOnTheScreen();
  });
});
