import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Image } from 'react-native';

import { feedSettled } from '../../../../test/home_feed';
import { recordSnackBars } from '../../../../test/recorders';
import { currentRouteName, renderWithProviders } from '../../../../test/render';
import { openOwnRecord } from '../../../../test/accounts';
import { signInAs, startTestServer, type TestServer } from '../../../../test/server';
import { DiffieHellman } from '../../../functions/diffie_hellman';
import { crushKeyText } from '../../../models/crush_entry';
import { navigatorKey } from '../../../shared/navigation';
import { SharedPrefs } from '../../../services/shared_prefs';
import { LoginStore } from '../../../stores/login_store';
import {
  FILL_ALL_DETAILS_MESSAGE,
  PASSWORD_HINT,
  PASSWORD_TOO_SHORT_MESSAGE,
  PASSWORDS_DIFFER_MESSAGE,
  PICK_PICTURE_MESSAGE,
  SELECT_PROGRAM_MESSAGE,
} from './profile_details_form';
import { RegistrationStack } from './registration_stack';
import { Backend } from '../../../stores/backend';
import { orThrow } from '../../../services/backend_result';

// The gallery, the image decoder and the phone's cache directory are native; these stand-ins keep their
// interfaces: a picked 4000 x 3000 photo, a cropped bitmap, and files named as the app names them.
jest.mock(
  'expo-image-picker',
  () => jest.requireActual('../../../../test/picture_stand_ins').imagePicker,
);
jest.mock('expo-image-manipulator', () => {
  const bitmap = {
    width: 10,
    height: 10,
    saveAsync: async () => ({ uri: 'x', width: 10, height: 10 }),
  };
  const context = { rotate: () => context, crop: () => context, renderAsync: async () => bitmap };
  return { ImageManipulator: { manipulate: () => context }, SaveFormat: { PNG: 'png' } };
});
// The cropped picture is a real PNG file, so that the server takes it when the registration completes.
jest.mock('../../../services/temporary_pictures', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const os = jest.requireActual<typeof import('node:os')>('node:os');
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  const { noisePng } = jest.requireActual<{ noisePng: (side: number) => Buffer }>(
    '../../../../../server/test/fixtures',
  );
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-details-'));
  let written = 0;
  const file = (name: string) => ({
    path: path.join(directory, name),
    name,
    uri: `file://${path.join(directory, name)}`,
    blob: null,
  });
  return {
    temporaryPictures: {
      copy: async () => file('PickedPictureCopy000.png'),
      writePng: async () => {
        written += 1;
        const cropped = file(`CroppedPicture${String(written).padStart(6, '0')}.png`);
        fs.writeFileSync(cropped.path, noisePng(32));
        return cropped;
      },
    },
  };
});

const pickImage = jest.mocked(ImagePicker.launchImageLibraryAsync);
const photo = {
  uri: 'file:///gallery/photo.jpg',
  width: 4000,
  height: 3000,
  type: 'image',
} as ImagePicker.ImagePickerAsset;

let snackBars: ReturnType<typeof recordSnackBars>;

function openForm(rollNumber = '2341001') {
  LoginStore.displayName = 'Ada Lovelace';
  LoginStore.email = 'ada@university.example';
  LoginStore.rollNumber = rollNumber;
  renderWithProviders(<RegistrationStack />);
  snackBars = recordSnackBars();
}

afterEach(() => {
  snackBars?.stop();
  pickImage.mockReset();
});

const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function pickAndCrop() {
  pickImage.mockResolvedValueOnce({ canceled: false, assets: [photo] });
  tap('Add profile picture');
  fireEvent.press(await screen.findByRole('button', { name: 'Done' }));
  await screen.findByRole('button', { name: 'Change profile picture' });
}

async function chooseProgram(label: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Program' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: label }));
}

function typePasswords(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), confirmation);
}

describe('ProfileDetails', () => {
  // A valid submit asks the server to evaluate the password under its key.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await signInAs('ada@university.example');
  });
  afterAll(() => server.close());

  it('shows the signed-in student, the year of joining and the programmes of the roll number', async () => {
    openForm();
    expect(screen.getByRole('header', { name: 'Profile Details' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Name')).toHaveAccessibilityValue({ text: 'Ada Lovelace' });
    expect(screen.getByLabelText('Email')).toHaveAccessibilityValue({
      text: 'ada@university.example',
    });
    expect(screen.getByLabelText('Year of joining')).toHaveAccessibilityValue({ text: '2023' });
    expect(screen.getByRole('radio', { name: 'Male' })).toBeChecked();
    expect(screen.getByText(PASSWORD_HINT)).toBeOnTheScreen();

    const program = screen.getByRole('combobox', { name: 'Program' });
    expect(program).toHaveAccessibilityValue({ text: 'Select' });
    fireEvent.press(program);
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual([
      'Select',
      'M.Tech',
      'M.Des',
      'MBA',
    ]);
  });

  it('asks only for the picture when everything is missing or wrong', () => {
    openForm();
    typePasswords('one', 'two');
    tap('Continue');
    expect(screen.getByRole('alert')).toHaveTextContent(PICK_PICTURE_MESSAGE);
    expect(snackBars.shown).toEqual([]);
  });

  it('runs its checks in order, then opens the about-you screen with a password of spaces', async () => {
    openForm();
    await pickAndCrop();
    // Each problem under its field, one at a time, until the field changes.
    const problemUnder = async (message: string) => {
      tap('Continue');
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
    };
    await problemUnder(SELECT_PROGRAM_MESSAGE);
    await chooseProgram('MBA');
    expect(screen.queryByRole('alert')).toBeNull();
    await problemUnder(FILL_ALL_DETAILS_MESSAGE);
    typePasswords('secret', 'secret');
    await problemUnder(PASSWORD_TOO_SHORT_MESSAGE);
    typePasswords('secret-1', 'Secret-1');
    await problemUnder(PASSWORDS_DIFFER_MESSAGE);
    typePasswords(' '.repeat(8), ' '.repeat(8));
    tap('Continue');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(snackBars.shown).toEqual([]);
    // The record's password derivation takes a moment; its progress shows meanwhile.
    expect(screen.getByRole('progressbar', { name: 'Securing your account' })).toBeOnTheScreen();
    expect(await screen.findByRole('header', { name: 'About you' })).toBeOnTheScreen();

    // The form stays underneath, unchanged.
    tap('Back');
    await screen.findByRole('header', { name: 'Profile Details' });
    expect(screen.getByRole('combobox', { name: 'Program' })).toHaveAccessibilityValue({
      text: 'MBA',
    });
    expect(screen.getByRole('button', { name: 'Change profile picture' })).toBeOnTheScreen();
  });

  it('never lets a roll number without a programme family past the programme check', async () => {
    openForm('2311001');
    await pickAndCrop();
    fireEvent.press(screen.getByRole('combobox', { name: 'Program' }));
    expect(await screen.findAllByRole('menuitem')).toHaveLength(1);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Select' }));
    typePasswords('secret', 'secret');
    tap('Continue');
    expect(screen.getByRole('alert')).toHaveTextContent(SELECT_PROGRAM_MESSAGE);
  });

  it('sets the gender from its tiles', () => {
    openForm();
    fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Male' })).not.toBeChecked();
  });

  it('shows the cropped picture, and an empty box again after leaving the crop screen without a result', async () => {
    openForm();
    await pickAndCrop();
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: expect.stringMatching(/^file:\/\/\/.+\/CroppedPicture\d{6}\.png$/),
    });

    pickImage.mockResolvedValueOnce({ canceled: false, assets: [photo] });
    tap('Change profile picture');
    await screen.findByRole('button', { name: 'Done' });
    act(() => navigatorKey.goBack());
    expect(await screen.findByRole('button', { name: 'Add profile picture' })).toBeOnTheScreen();
  });

  it('keeps the picture when the pick is cancelled', async () => {
    openForm();
    await pickAndCrop();
    pickImage.mockResolvedValueOnce({ canceled: true, assets: null });
    tap('Change profile picture');
    await waitFor(() => expect(pickImage).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('button', { name: 'Change profile picture' })).toBeOnTheScreen();
  });

  it('sends a page opened without a stored sign-in back to the start', async () => {
    await LoginStore.logout();
    renderWithProviders(<RegistrationStack />);
    await waitFor(() => expect(currentRouteName()).toBe('/welcome'));
  });

  it('reads the sign-in back from the device when the session record is empty (a reloaded page)', async () => {
    await SharedPrefs.setOutlookInfo(
      'access',
      'Ada Lovelace',
      'ada@university.example',
      'refresh',
      '2341001',
    );
    LoginStore.email = undefined;
    LoginStore.rollNumber = undefined;
    renderWithProviders(<RegistrationStack />);
    expect(await screen.findByLabelText('Year of joining')).toHaveAccessibilityValue({
      text: '2023',
    });
    expect(screen.getByLabelText('Email')).toHaveAccessibilityValue({
      text: 'ada@university.example',
    });
    await LoginStore.logout();
  });

  it('signs out from the top bar', async () => {
    openForm();
    tap('Logout');
    await waitFor(() => expect(currentRouteName()).toBe('/welcome'));
    expect(LoginStore.email).toBeUndefined();
  });
});

describe('ProfileDetails and AboutYouScreen against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('registers the student with the password as typed and one key pair everywhere', async () => {
    const { email } = await signInAs('grace.hopper@university.example');
    renderWithProviders(<RegistrationStack />);
    await pickAndCrop();
    fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
    await chooseProgram('B.Des');
    const password = ' '.repeat(8);
    typePasswords(password, password);
    tap('Continue');
    const bio = await screen.findByLabelText('Bio');
    // The details form sends only the blinded password, for the server's key, and stores nothing.
    expect(server.requests.filter((line) => !line.startsWith('GET'))).toEqual([
      'POST /sparkwell/api/v1/user/unlock/evaluate',
    ]);
    expect(await SharedPrefs.getDHPrivateKey()).toBeUndefined();
    fireEvent.changeText(bio, 'Compilers.');
    for (const interest of ['🎵 Jazz', '⚽ Football', '🐶 Dogs', '☕ Coffee', '🎨 Art']) {
      fireEvent.press(screen.getByRole('checkbox', { name: interest }));
    }
    tap('Continue');
    await waitFor(() => expect(currentRouteName()).toBe('/home'));
    await feedSettled();

    const profile = orThrow(await Backend.api().getUserProfile(email));
    expect(profile).toMatchObject({
      name: 'grace.hopper',
      email,
      gender: 'FEMALE',
      program: 'BDES',
      yearOfJoin: 23,
      bio: 'Compilers.',
      interests: ['🎵 Jazz', '⚽ Football', '🐶 Dogs', '☕ Coffee', '🎨 Art'],
    });
    const record = orThrow(await Backend.api().getPersonalInfo());
    const privateKey = await SharedPrefs.getDHPrivateKey();
    const publicKey = String(profile?.publicKey);
    expect(record).toMatchObject({ email, publicKey });
    expect(await SharedPrefs.getDHPublicKey()).toBe(publicKey);
    expect(await SharedPrefs.getPassword()).toBe(password);
    const opened = await openOwnRecord(password);
    expect(opened).toMatchObject({ version: 4, privateKey });
    const crushKey = { version: 3, key: opened!.keys!.crushKey } as const;
    expect(await SharedPrefs.getCrushKey()).toBe(crushKeyText(crushKey));
    // The public key is the generator raised to the private key.
    expect(DiffieHellman.generateSharedSecret(BigInt(privateKey ?? ''), 2n)).toBe(
      BigInt(publicKey),
    );
  });
});
