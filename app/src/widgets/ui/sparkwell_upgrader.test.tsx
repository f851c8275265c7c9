import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Linking, Text, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { InstalledApp, StoreListing, StoreLookup } from '../../services/app_store_contract';
import { SparkwellUpgrader } from './sparkwell_upgrader';
import { ALERT_INTERVAL_MS } from './upgrade_policy';

const installed: InstalledApp = { packageId: 'in.sparkwell.app', version: '1.0.0' };
const storeUrl = 'https://play.google.com/store/apps/details?id=in.sparkwell.app&hl=en&gl=IN';
const TITLE = 'Sparkwell Update Available';

/** A store that answers with whatever listing the test has put on it. */
function fakeStore(listing: StoreListing | null) {
  const store = { listing, lookUp: jest.fn<ReturnType<StoreLookup>, Parameters<StoreLookup>>() };
  store.lookUp.mockImplementation(async () => store.listing);
  return store;
}

let now = 1_800_000_000_000;
let foreground: ((state: AppStateStatus) => void) | undefined;

beforeEach(async () => {
  await AsyncStorage.clear();
  now = 1_800_000_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  foreground = undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    foreground = listener;
    return { remove: jest.fn() };
  });
});

afterEach(() => jest.restoreAllMocks());

function renderUpgrader(lookUp: StoreLookup) {
  return render(
    <PaperProvider>
      <SparkwellUpgrader lookUpStoreListing={lookUp} installedApp={installed}>
        <Text>Home shell</Text>
      </SparkwellUpgrader>
    </PaperProvider>,
  );
}

/** Lets the check that a render or a return to the foreground started run to its end. */
async function settle(store: ReturnType<typeof fakeStore>, calls: number) {
  await waitFor(() => expect(store.lookUp).toHaveBeenCalledTimes(calls));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

// Generous: the first render of a test file also loads the dialog's modules.
const WAIT = { timeout: 5000 };

async function returnToForeground() {
  await act(async () => foreground?.('active'));
}

describe('SparkwellUpgrader', () => {
  it('asks to update to a newer store version, with the versions and the release notes', async () => {
    const store = fakeStore({ version: '1.2.0', releaseNotes: 'Faster feed', storeUrl });
    renderUpgrader(store.lookUp);

    expect(await screen.findByText(TITLE, {}, WAIT)).toBeOnTheScreen();
    expect(store.lookUp).toHaveBeenCalledWith('in.sparkwell.app', 'IN');
    expect(
      screen.getByText('Sparkwell v1.2.0 is now available. You are on a previous version - v1.0.0'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Would you like to update it now?')).toBeOnTheScreen();
    expect(screen.getByText('Release Notes')).toBeOnTheScreen();
    expect(screen.getByText('Faster feed')).toBeOnTheScreen();
    for (const label of ['IGNORE', 'LATER', 'UPDATE NOW']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    expect(screen.getByText('Home shell')).toBeOnTheScreen();
  });

  it('leaves out the release notes when the listing has none', async () => {
    renderUpgrader(fakeStore({ version: '1.2.0', storeUrl }).lookUp);
    await screen.findByText(TITLE, {}, WAIT);
    expect(screen.queryByText('Release Notes')).toBeNull();
  });

  it.each([
    ['an equal store version', async () => ({ version: '1.0.0', storeUrl })],
    ['an older store version', async () => ({ version: '0.9.9', storeUrl })],
    ['no store', async () => null],
    ['an unreachable store', () => Promise.reject(new Error('Network request failed'))],
  ])('stays silent for %s', async (_case, lookUp: StoreLookup) => {
    const spy = jest.fn(lookUp);
    renderUpgrader(spy);
    await waitFor(() => expect(spy).toHaveBeenCalled());
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(screen.getByText('Home shell')).toBeOnTheScreen();
  });

  it('cannot be closed by tapping outside the dialog', async () => {
    renderUpgrader(fakeStore({ version: '1.2.0', storeUrl }).lookUp);
    await screen.findByText(TITLE, {}, WAIT);
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByText(TITLE)).toBeOnTheScreen();
  });

  it('after "LATER" stays silent for an hour, then asks again', async () => {
    const store = fakeStore({ version: '1.2.0', storeUrl });
    renderUpgrader(store.lookUp);
    fireEvent.press(await screen.findByRole('button', { name: 'LATER' }, WAIT));
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());

    now += ALERT_INTERVAL_MS - 1000;
    await returnToForeground();
    await settle(store, 2);
    expect(screen.queryByText(TITLE)).toBeNull();

    now += 1000;
    await returnToForeground();
    expect(await screen.findByText(TITLE, {}, WAIT)).toBeOnTheScreen();
  });

  it('remembers the last alert across a restart of the app', async () => {
    const store = fakeStore({ version: '1.2.0', storeUrl });
    const first = renderUpgrader(store.lookUp);
    fireEvent.press(await screen.findByRole('button', { name: 'LATER' }, WAIT));
    first.unmount();

    now += 10 * 60 * 1000;
    renderUpgrader(store.lookUp);
    await settle(store, 2);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('after "IGNORE" never asks for that version again, but does for a newer one', async () => {
    const store = fakeStore({ version: '1.2.0', storeUrl });
    renderUpgrader(store.lookUp);
    fireEvent.press(await screen.findByRole('button', { name: 'IGNORE' }, WAIT));
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());

    now += 2 * ALERT_INTERVAL_MS;
    await returnToForeground();
    await settle(store, 2);
    expect(screen.queryByText(TITLE)).toBeNull();

    store.listing = { version: '1.3.0', storeUrl };
    await returnToForeground();
    expect(
      await screen.findByText(
        'Sparkwell v1.3.0 is now available. You are on a previous version - v1.0.0',
        {},
        WAIT,
      ),
    ).toBeOnTheScreen();
  });

  it('"UPDATE NOW" opens the store page and closes the dialog', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderUpgrader(fakeStore({ version: '1.2.0', storeUrl }).lookUp);
    fireEvent.press(await screen.findByRole('button', { name: 'UPDATE NOW' }, WAIT));
    expect(openURL).toHaveBeenCalledWith(storeUrl);
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
  });

  it('forgets the choices when the preference store is cleared, as sign-out does', async () => {
    const store = fakeStore({ version: '1.2.0', storeUrl });
    const first = renderUpgrader(store.lookUp);
    fireEvent.press(await screen.findByRole('button', { name: 'IGNORE' }, WAIT));
    first.unmount();

    await AsyncStorage.clear();
    renderUpgrader(store.lookUp);
    expect(await screen.findByText(TITLE, {}, WAIT)).toBeOnTheScreen();
  });
});
