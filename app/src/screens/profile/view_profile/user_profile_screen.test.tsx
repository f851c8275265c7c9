import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { actAs, registerStudent, type RegisteredStudent } from '../../../../test/accounts';
import { recordSnackBars } from '../../../../test/recorders';
import { currentRouteName, renderWithProviders, TEST_ROUTE } from '../../../../test/render';
import { startTestServer, type TestServer } from '../../../../test/server';
import { UserProfile } from '../../../models/user_profile';
import { counterOutbox } from '../../../services/counter_outbox';
import { CommonStore } from '../../../stores/common_store';
import { heldFeedCards, holdFeed } from '../../../../test/home_feed';
import { StoreRegistry } from '../../../stores/store_provider';
import { reportedMessage } from '../../../widgets/global/report_user_alert_dialog';
import { PROFILE_UPDATED_MESSAGE } from '../edit_profile/edit_profile_form';
import { openUserProfile } from '../../../widgets/profile/open_user_profile';
import { UserProfileScreen } from './user_profile_screen';
import { Backend } from '../../../stores/backend';
import { deliverCounterCalls } from '../../../../test/counter_calls';
import { orThrow } from '../../../services/backend_result';

const API = '/sparkwell/api/v1';

let server: TestServer;
let me: RegisteredStudent;
let other: RegisteredStudent;
let snackBars: ReturnType<typeof recordSnackBars>;

beforeEach(async () => {
  server = await startTestServer();
  other = await registerStudent('other@university.example', 'pw-other');
  me = await registerStudent('me@university.example', 'pw-me');
  await actAs(me);
});
afterEach(async () => {
  snackBars?.stop();
  await server.close();
});

async function ownProfileInStore(registry: StoreRegistry): Promise<UserProfile> {
  const serverCopy = orThrow(await Backend.api().getUserProfile(me.email));
  await registry.get(CommonStore).updateMyProfile(serverCopy!);
  return UserProfile.fromJson(serverCopy);
}

/** A screen that pushes another student's profile, as a feed card does. */
function Opener({ profile }: { profile: UserProfile }) {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open profile"
      onPress={() => openUserProfile(navigation, profile)}
    >
      <Text>Open profile</Text>
    </Pressable>
  );
}

const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const requestsTo = (line: string) => server.requests.filter((request) => request === line);

describe('UserProfileScreen', () => {
  it('shows the own profile without a bar or menu, with the edit button only', async () => {
    const registry = new StoreRegistry();
    renderWithProviders(
      <UserProfileScreen profile={await ownProfileInStore(registry)} isMyProfile />,
      registry,
    );
    expect(screen.getByText(me.profile.bio)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Edit profile' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Sparkwell' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add crush' })).toBeNull();
  });

  it("shows another student's profile under the app title, with the menu and the heart only", () => {
    renderWithProviders(<UserProfileScreen profile={other.profile} isMyProfile={false} />);
    expect(screen.getByRole('header', { name: 'Sparkwell' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add crush' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Edit profile' })).toBeNull();
  });

  it('shows the add waiting at once and takes no second tap meanwhile, holding a counter change back only when the server took it', async () => {
    renderWithProviders(<UserProfileScreen profile={other.profile} isMyProfile={false} />);
    snackBars = recordSnackBars();
    tap('Add crush');
    const heart = () => screen.getByRole('button', { name: 'Add crush' });
    expect(heart()).toBeBusy();
    expect(heart()).toBeDisabled();
    tap('Add crush');
    await waitFor(() => expect(snackBars.shown).toEqual(['Crush added']));
    expect(requestsTo(`PUT ${API}/crush/add`)).toHaveLength(1);
    await waitFor(() => expect(heart()).not.toBeBusy());
    expect(heart().props.accessibilityState).toMatchObject({ checked: true });
    await waitFor(async () =>
      expect(
        (await counterOutbox.pending()).filter((entry) => entry.crushEmail === other.email),
      ).toHaveLength(1),
    );
    // Counter calls reach the server only through the relay, at the gateway.
    const counterCalls = () =>
      server.requests.filter((line) => line.startsWith(`POST ${API}/crush/counterGateway`));
    expect(counterCalls()).toEqual([]);
    await deliverCounterCalls();
    expect(counterCalls()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Add crush' })).toBeOnTheScreen();
  });

  it('closes after reporting from its menu, and the reported profile leaves the loaded feed', async () => {
    holdFeed([other.profile]);
    renderWithProviders(<Opener profile={other.profile} />);
    tap('Open profile');
    await screen.findByRole('button', { name: 'Add crush' });
    snackBars = recordSnackBars();

    tap('Open menu');
    tap('Report and Block User');
    fireEvent.changeText(screen.getByLabelText('Reason for reporting'), 'Rude');
    tap('Submit');
    await waitFor(() => expect(snackBars.shown).toEqual([reportedMessage(other.email)]));
    expect(screen.queryByRole('button', { name: 'Report and Block User' })).toBeNull();
    await waitFor(() => expect(currentRouteName()).toBe(TEST_ROUTE));
    expect(screen.queryByText(other.profile.bio)).toBeNull();
    expect(heldFeedCards()).toHaveLength(0);
  });

  it('shows the new bio on the own profile once a saved edit closes', async () => {
    const registry = new StoreRegistry();
    renderWithProviders(
      <UserProfileScreen profile={await ownProfileInStore(registry)} isMyProfile />,
      registry,
    );
    snackBars = recordSnackBars();
    const edit = screen.getByRole('button', { name: 'Edit profile' });
    fireEvent.press(edit);
    fireEvent.press(edit);
    fireEvent.changeText(await screen.findByLabelText('Bio'), 'Brand new bio');
    tap('Save profile');
    await waitFor(() => expect(snackBars.shown).toEqual([PROFILE_UPDATED_MESSAGE]));
    expect(await screen.findByText('Brand new bio')).toBeOnTheScreen();
    expect(screen.queryByText(me.profile.bio)).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit profile' })).toBeOnTheScreen();
    // One edit screen was opened, and it is gone.
    expect(currentRouteName()).toBe(TEST_ROUTE);
  });
});
