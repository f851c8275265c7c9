/*
 * Drives the profile edit screen through the rendered app and judges it by what reaches the
 * server, the stores and the snack bars. Before a test runs, a new student is registered and made
 * the acting one; `openEditProfile` then loads that profile into a new registry, renders the own
 * profile page and opens the edit screen from it. The registry it returns is the one the screen
 * uses, so tests read and change the stores directly. The first group talks to one test server
 * shared by the whole file, the second swaps in scripted answers once the screen is open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import * as ImagePicker from 'expo-image-picker';
import { Image } from 'react-native';

import { actAs, registerStudent, type RegisteredStudent } from '../../../../test/accounts';
import { galleryPhoto } from '../../../../test/picture_stand_ins';
import { recordSnackBars } from '../../../../test/recorders';
import { currentRouteName, renderWithProviders } from '../../../../test/render';
import { startScriptedServer, type RecordedRequest } from '../../../../test/scripted_server';
import { startTestServer, type TestServer } from '../../../../test/server';
import { UserProfile } from '../../../models/user_profile';
import { navigatorKey } from '../../../shared/navigation';
import { interestsMap } from '../../../shared/globals';
import { CommonStore } from '../../../stores/common_store';
import { InterestStore } from '../../../stores/interest_store';
import { LoginStore } from '../../../stores/login_store';
import { StoreRegistry } from '../../../stores/store_provider';
import { UserProfileScreen } from '../view_profile/user_profile_screen';
import {
  NOT_SAVED_LOCALLY_MESSAGE,
  PROFILE_UPDATED_MESSAGE,
  SAVE_FAILED_MESSAGE,
} from './edit_profile_form';
import { SELECT_PROGRAM_MESSAGE } from './profile_details_form';
import { DISCARD_TITLE } from './edit_profile';
import {
  BIO_REQUIRED_MESSAGE,
  TOO_FEW_INTERESTS_MESSAGE,
  TOO_MANY_INTERESTS_MESSAGE,
} from '../../../models/profile_rules';
import { Backend } from '../../../stores/backend';
import { orThrow } from '../../../services/backend_result';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and loads its
// module through `requireActual` instead.
jest.mock(
  'expo-image-picker',
  () => jest.requireActual('../../../../test/picture_stand_ins').imagePicker,
);
// The crop view's `croppedBitmap` turns and crops through this module, so pressing Done on the
// crop screen ends in the result of this replacement.
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('../../../../test/picture_stand_ins').imageManipulator,
);
jest.mock(
  '../../../services/temporary_pictures',
  () => jest.requireActual('../../../../test/picture_stand_ins').temporaryPicturesModule,
);

const API = '/sparkwell/api/v1';
/**
 * Slices of this flat list give selections of an exact size. The row with 21 interests needs at
 * least 21 entries here, since a shorter list would yield a smaller slice without an error.
 */
const catalogue = [...interestsMap.values()].flat();
const pickImage = jest.mocked(ImagePicker.launchImageLibraryAsync);

let server: TestServer;
let student: RegisteredStudent;
/**
 * Numbers the accounts (editor1, editor2 and so on), because the server outlives the single test
 * and would otherwise meet the same email again.
 */
let students = 0;
let snackBars: ReturnType<typeof recordSnackBars>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  students += 1;
  student = await registerStudent(`editor${students}@university.example`, 'pw');
  await actAs(student);
});
// `snackBars` stays unset until `openEditProfile` first assigns it, hence the optional call.
// `mockReset` also drops a queued picker answer that a failed test did not use, so it cannot reach
// the next test.
afterEach(() => {
  snackBars?.stop();
  pickImage.mockReset();
});

/** The own profile page with the server's copy in the store, and the edit screen opened from it. */
async function openEditProfile(leftOverInterests: readonly string[] = []) {
  const registry = new StoreRegistry();
  const serverCopy = orThrow(await Backend.api().getUserProfile(student.email));
  await registry.get(CommonStore).updateMyProfile(serverCopy!);
  // Set before the edit screen opens, so a test can show that opening it replaces a selection left
  // in the store.
  registry.get(InterestStore).setSelectedInterests(leftOverInterests);
  renderWithProviders(
    <UserProfileScreen profile={UserProfile.fromJson(serverCopy)} isMyProfile />,
    registry,
  );
  // Recording starts before the edit screen opens, so `shown` holds what appears from there on, in
  // order.
  snackBars = recordSnackBars();
  tap('Edit profile');
  await screen.findByRole('header', { name: 'Edit Profile' });
  return registry;
}

/**
 * `getByRole` throws when no button or more than one has the name, so a tap also checks that
 * exactly one is present.
 */
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const save = () => tap('Save profile');
const writeBio = (bio: string) => fireEvent.changeText(screen.getByLabelText('Bio'), bio);
/**
 * The log keeps growing across tests, so callers compare the count before and after an action, not
 * the total.
 */
const puts = () => server.requests.filter((line) => line === `PUT ${API}/user/profile`);
const chosen = (registry: StoreRegistry) => registry.get(InterestStore).selectedInterests;
/**
 * Writes the store directly instead of going through the interests screen; `act` lets the
 * resulting render finish before the next line reads the screen.
 */
const choose = (registry: StoreRegistry, interests: readonly string[]) =>
  act(() => registry.get(InterestStore).setSelectedInterests(interests));

async function chooseProgram(label: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Program' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: label }));
}

async function pickAndCrop() {
  // The answer has to be queued before the tap that opens the picker, and it serves one pick.
  pickImage.mockResolvedValueOnce({ canceled: false, assets: [galleryPhoto] });
  tap('Change profile picture');
  // Done is the crop screen's check mark: it produces the file, settles the crop request and goes
  // back, which is why the edit header is awaited next.
  fireEvent.press(await screen.findByRole('button', { name: 'Done' }));
  await screen.findByRole('header', { name: 'Edit Profile' });
}

describe('EditProfile', () => {
  it('starts from the own profile, with the programmes of the roll number', async () => {
    const registry = await openEditProfile(catalogue.slice(0, 2));
    const { profile } = student;
    expect(screen.getByLabelText('Name')).toHaveAccessibilityValue({ text: profile.name });
    expect(screen.getByLabelText('Email')).toHaveAccessibilityValue({ text: student.email });
    expect(screen.getByLabelText('Year of joining')).toHaveAccessibilityValue({ text: '2023' });
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    expect(screen.getByLabelText('Bio')).toHaveDisplayValue(profile.bio);
    // The choice left from an earlier visit gives way to the saved interests.
    expect(chosen(registry)).toEqual(profile.interests);

    const program = screen.getByRole('combobox', { name: 'Program' });
    expect(program).toHaveAccessibilityValue({ text: 'B.Tech' });
    fireEvent.press(program);
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual([
      'Select',
      'B.Tech',
      'B.Des',
    ]);
  });

  it('refuses a bio of spaces under the field and sends nothing', async () => {
    await openEditProfile();
    // Not an empty string, so the refusal has to come from looking past spaces and the line break.
    writeBio('   \n ');
    const before = puts().length;
    save();
    expect(await screen.findByText(BIO_REQUIRED_MESSAGE)).toBeOnTheScreen();
    expect(snackBars.shown).toEqual([]);
    expect(puts()).toHaveLength(before);
  });

  // The row without a programme carries 5 interests, one more than the refused 4. `findByRole`
  // fails on two alerts, so the one it finds must be about the programme alone.
  it.each([
    ['no programme', 5, SELECT_PROGRAM_MESSAGE],
    ['4 interests', 4, TOO_FEW_INTERESTS_MESSAGE],
    ['21 interests', 21, TOO_MANY_INTERESTS_MESSAGE],
  ])('refuses %s and sends nothing', async (what, count, message) => {
    const registry = await openEditProfile();
    if (what === 'no programme') await chooseProgram('Select');
    // Must follow the opening of the screen, which overwrites the selection with the saved
    // interests.
    choose(registry, catalogue.slice(0, count));
    const before = puts().length;
    save();
    // Under its field, not in a passing snack bar.
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(snackBars.shown).toEqual([]);
    expect(puts()).toHaveLength(before);
    expect(screen.getByRole('header', { name: 'Edit Profile' })).toBeOnTheScreen();
  });

  it("saves the student's own name and year with the new entries, fetches the server's copy and closes", async () => {
    const registry = await openEditProfile();
    // An interest the student lacks, so that pressing its checkbox adds it. The expected list has
    // it last, and `toMatchObject` compares arrays in order.
    const added = catalogue.find((interest) => !student.profile.interests.includes(interest))!;
    const interests = [...student.profile.interests, added];
    fireEvent.press(screen.getByRole('radio', { name: 'Male' }));
    await chooseProgram('B.Des');
    writeBio('  Night owl.  ');
    tap('Your Interests');
    fireEvent.press(await screen.findByRole('checkbox', { name: added }));
    tap('Done');
    await screen.findByRole('header', { name: 'Edit Profile' });
    expect(screen.getByText(added)).toBeOnTheScreen();
    const before = puts().length;
    save();
    save(); // a second tap while the save runs is ignored
    await waitFor(() => expect(currentRouteName()).not.toBe('/editProfile'));
    expect(snackBars.shown).toEqual([PROFILE_UPDATED_MESSAGE]);
    expect(puts()).toHaveLength(before + 1);

    const expected = {
      name: LoginStore.displayName,
      gender: 'MALE',
      email: student.email,
      bio: 'Night owl.',
      yearOfJoin: 23,
      program: 'BDES',
      publicKey: student.publicKey,
      interests,
    };
    // Checked twice: first the copy the server holds, then the one in the store. Fields not listed
    // in `expected`, such as the picture address, are ignored.
    await expect(Backend.api().getUserProfile(student.email).then(orThrow)).resolves.toMatchObject(
      expected,
    );
    expect(Object.fromEntries(registry.get(CommonStore).myProfile)).toMatchObject(expected);
  });

  it('uploads a picture picked on this visit and shows its new address', async () => {
    const registry = await openEditProfile();
    await pickAndCrop();
    save();
    await waitFor(() => expect(snackBars.shown).toEqual([PROFILE_UPDATED_MESSAGE]));
    const saved = String(registry.get(CommonStore).myProfile.get('profilePicUrl'));
    // Only the path is kept and joined to the test server's origin, so the download works whatever
    // host the saved address names.
    const picturePath = new URL(saved).pathname;
    expect(picturePath).toMatch(/^\/sparkwell\/pictures\/[0-9a-f]{64}\.png$/);
    const picture = await axios.get(`${server.origin}${picturePath}`, {
      responseType: 'arraybuffer',
    });
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('clears the picked picture when the crop screen is left without a result', async () => {
    await openEditProfile();
    // A picture picked on this visit is told apart by its `file:` address. An image without a
    // source gives the text "undefined" and is filtered out.
    const pickedPictures = () =>
      screen
        .UNSAFE_queryAllByType(Image)
        .filter((image) => String(image.props.source?.uri).startsWith('file:'));
    // A first pick puts a picture in place, so the zero at the end shows a removal and not the
    // starting state.
    await pickAndCrop();
    expect(pickedPictures()).toHaveLength(1);

    pickImage.mockResolvedValueOnce({ canceled: false, assets: [galleryPhoto] });
    tap('Change profile picture');
    await screen.findByRole('button', { name: 'Done' });
    // Going back fires the crop route's `beforeRemove` listener, which settles the request with
    // undefined. The Cancel button would settle it with `CROP_CANCELLED` instead, a different
    // outcome.
    act(() => navigatorKey.goBack());
    await screen.findByRole('header', { name: 'Edit Profile' });
    await waitFor(() => expect(pickedPictures()).toHaveLength(0));
  });

  it('asks before leaving with changed interests, then drops them; the own profile keeps the old ones', async () => {
    const registry = await openEditProfile();
    const before = puts().length;
    // Six interests, so the number chosen lies between the refused 4 and 21 and the change itself
    // is what prompts the question.
    choose(registry, catalogue.slice(10, 16));
    tap('Back');
    expect(await screen.findByRole('header', { name: DISCARD_TITLE })).toBeOnTheScreen();
    tap('Cancel');
    await waitFor(() => expect(screen.queryByRole('header', { name: DISCARD_TITLE })).toBeNull());
    expect(screen.getByRole('header', { name: 'Edit Profile' })).toBeOnTheScreen();
    tap('Back');
    fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Edit Profile' })).toBeNull());
    expect(puts()).toHaveLength(before);
    for (const interest of student.profile.interests) {
      expect(screen.getByText(interest)).toBeOnTheScreen();
    }
    // Holds only while the student's own interests do not include this entry of the catalogue.
    expect(screen.queryByText(catalogue[10]!)).toBeNull();
  });
});

describe('EditProfile against a scripted server', () => {
  const pictureAddress = 'https://pictures.example/own.png';

  async function withScriptedServer(
    answers: { update: number; serverCopy: unknown },
    body: (requests: RecordedRequest[], registry: StoreRegistry) => Promise<void>,
  ) {
    // The screen opens before the scripted server starts, so its profile still comes from the test
    // server and the scripted log begins after that.
    const registry = await openEditProfile();
    const scripted = await startScriptedServer((request) => {
      // The profile update gets the chosen status; any other request is answered with
      // `serverCopy`, where null plays a server that has no profile to return.
      if (request.method === 'PUT' && request.url === `${API}/user/profile`) {
        return answers.update === 200
          ? { status: 200, json: { profilePicUrl: pictureAddress } }
          : { status: answers.update, json: { message: 'Storage unavailable' } };
      }
      return { status: 200, json: { userProfile: answers.serverCopy } };
    });
    // `finally` closes the scripted server even when an expectation in `body` throws, so it does
    // not run on into the next test.
    try {
      await body(scripted.requests, registry);
    } finally {
      await scripted.close();
    }
  }

  it('sends no picture and no picture address when none was picked; with no server copy the store stays', async () => {
    await withScriptedServer({ update: 200, serverCopy: null }, async (requests, registry) => {
      const before = Object.fromEntries(registry.get(CommonStore).myProfile);
      writeBio('Changed');
      save();
      await waitFor(() => expect(currentRouteName()).not.toBe('/editProfile'));
      // The update itself was accepted, so the screen closes, but with no copy to store the
      // message differs from the usual one.
      expect(snackBars.shown).toEqual([NOT_SAVED_LOCALLY_MESSAGE]);
      const update = requests.find((request) => request.method === 'PUT')!;
      expect(update.body).not.toContain('name="dp"');
      expect(update.body).not.toContain('name="profilePicUrl"');
      // Finding the new bio shows that the body is readable text, which gives the two absence
      // checks above their meaning.
      expect(update.body).toContain('Changed');
      expect(Object.fromEntries(registry.get(CommonStore).myProfile)).toEqual(before);
    });
  });

  // Both rows receive the same JSON message. With 500 the general text is shown, with 413 the
  // server's own words.
  it.each([
    ['a fault', 500, SAVE_FAILED_MESSAGE],
    ["a refused picture, with the server's reason", 413, 'Storage unavailable'],
  ])(
    'keeps every entry and the picked picture after %s, and can save again',
    async (_case, status, shown) => {
      await withScriptedServer({ update: status, serverCopy: null }, async (requests, registry) => {
        await pickAndCrop();
        fireEvent.press(screen.getByRole('radio', { name: 'Male' }));
        writeBio('Kept');
        choose(registry, catalogue.slice(0, 6));
        save();
        await waitFor(() => expect(snackBars.shown.at(-1)).toBe(shown));
        expect(screen.getByRole('header', { name: 'Edit Profile' })).toBeOnTheScreen();
        // A button left busy would block the second attempt made below.
        expect(screen.getByRole('button', { name: 'Save profile' })).not.toBeBusy();
        expect(screen.getByLabelText('Bio')).toHaveDisplayValue('Kept');
        expect(screen.getByRole('radio', { name: 'Male' })).toBeChecked();
        expect(chosen(registry)).toEqual(catalogue.slice(0, 6));

        save();
        // The script refuses the second attempt as well; two logged updates are enough to show
        // that the first failure released the save.
        await waitFor(() => expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(2));
        // Both attempts carry the picture picked before the first one.
        for (const update of requests.filter((r) => r.method === 'PUT')) {
          expect(update.body).toContain('name="dp"');
        }
      });
    },
  );
});
