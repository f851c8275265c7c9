import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { feedSettled } from '../../../../test/home_feed';
import { recordSnackBars } from '../../../../test/recorders';
import { currentRouteName, renderWithProviders } from '../../../../test/render';
import { startScriptedServer, type RecordedRequest } from '../../../../test/scripted_server';
import { signInAs, startTestServer, type TestServer } from '../../../../test/server';
import { crushKeyText } from '../../../models/crush_entry';
import { createAccountSecrets } from '../../../models/personal_info';
import type { PictureFile } from '../../../services/image_helpers';
import { SharedPrefs } from '../../../services/shared_prefs';
import { Gender, Program } from '../../../shared/enums';
import { interestsMap } from '../../../shared/globals';
import { CommonStore } from '../../../stores/common_store';
import { InterestStore } from '../../../stores/interest_store';
import { LoginStore } from '../../../stores/login_store';
import { StoreRegistry } from '../../../stores/store_provider';
import { AboutYouScreen } from './about_you';
import { newUserProfile } from './profile_details_form';
import { REGISTRATION_FAILED_MESSAGE, type Registration } from './registration';
import {
  BIO_REQUIRED_MESSAGE,
  TOO_FEW_INTERESTS_MESSAGE,
  TOO_MANY_INTERESTS_MESSAGE,
} from '../../../models/profile_rules';
import { Backend } from '../../../stores/backend';
import { orThrow } from '../../../services/backend_result';

// The server's own fixture: a real PNG of noise.
const { noisePng, pngClaimingSize } = jest.requireActual<{
  noisePng: (side: number) => Buffer;
  pngClaimingSize: (width: number, height: number) => Buffer;
}>('../../../../../server/test/fixtures');

const pictureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-registration-'));
const catalogue = [...interestsMap.values()].flat();
const API = '/sparkwell/api/v1';

let server: TestServer;
let snackBars: ReturnType<typeof recordSnackBars>;
let students = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  fs.rmSync(pictureDir, { recursive: true, force: true });
});
beforeEach(() => LoginStore.logout());
afterEach(() => snackBars?.stop());

/** The cropped picture as the phone keeps it: a PNG file in the temporary directory. */
function croppedPicture(bytes = noisePng(48)): PictureFile {
  const name = `${'Cropped'}${String(students).padStart(13, '0')}.png`;
  const filePath = path.join(pictureDir, name);
  fs.writeFileSync(filePath, bytes);
  return { path: filePath, name, uri: pathToFileURL(filePath).href, blob: null };
}

/** What the details form hands over after a valid submit by a newly signed-in student. */
async function submittedDetails(password = ' pass word ', picture?: Buffer): Promise<Registration> {
  students += 1;
  const email = `student${students}.about@university.example`;
  await signInAs(email);
  const secrets = await createAccountSecrets(email, password, Backend.evaluatePassword);
  const student = { displayName: 'Ada Lovelace', email, rollNumber: '2341001' };
  return {
    personalInfo: secrets.personalInfo,
    crushKey: secrets.crushKey,
    password,
    privateKey: secrets.privateKey,
    pickedImage: croppedPicture(picture),
    userProfile: newUserProfile(student, Gender.female, Program.mTech, secrets.publicKey),
  };
}

function open(registration: Registration) {
  const registry = new StoreRegistry();
  // Left over from an earlier visit; the screen starts with an empty choice.
  registry.get(InterestStore).setSelectedInterests(catalogue.slice(0, 3));
  renderWithProviders(<AboutYouScreen {...registration} />, registry);
  snackBars = recordSnackBars();
  return registry;
}

const choose = (interests: readonly string[]) =>
  interests.forEach((interest) =>
    fireEvent.press(screen.getByRole('checkbox', { name: interest })),
  );
const writeBio = (bio: string) => fireEvent.changeText(screen.getByLabelText('Bio'), bio);
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
const posts = () => server.requests.filter((line) => line.startsWith('POST'));

describe('AboutYouScreen', () => {
  it('starts with no interests chosen and refuses a bio of spaces under the field', async () => {
    const registry = open(await submittedDetails());
    expect(registry.get(InterestStore).selectedInterests).toEqual([]);
    const before = posts().length;
    writeBio('  \n  ');
    choose(catalogue.slice(0, 5));
    submit();
    expect(await screen.findByText(BIO_REQUIRED_MESSAGE)).toBeOnTheScreen();
    expect(snackBars.shown).toEqual([]);
    expect(posts().length).toBe(before);
  });

  it.each([
    [4, TOO_FEW_INTERESTS_MESSAGE],
    [21, TOO_MANY_INTERESTS_MESSAGE],
  ])('refuses %i interests', async (count, message) => {
    open(await submittedDetails());
    const before = posts().length;
    writeBio('Hello');
    choose(catalogue.slice(0, count));
    submit();
    // Under the interests, not in a passing snack bar, until the choice changes.
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(snackBars.shown).toEqual([]);
    expect(posts().length).toBe(before);
    expect(screen.queryByText(BIO_REQUIRED_MESSAGE)).toBeNull();
    choose(catalogue.slice(count - 1, count));
    expect(screen.queryByText(message)).toBeNull();
  });

  it.each([5, 20])('registers with %i interests and reaches the home screen', async (count) => {
    const registration = await submittedDetails();
    open(registration);
    writeBio('Hello');
    choose(catalogue.slice(-count));
    submit();
    await waitFor(() => expect(currentRouteName()).toBe('/home'));
    await feedSettled();
    const onServer = orThrow(await Backend.api().getUserProfile(registration.userProfile.email));
    expect(onServer?.interests).toEqual(catalogue.slice(-count));
  });

  it('sends the record, then the profile in the order of selection, and keeps both on the device', async () => {
    const registration = await submittedDetails();
    const registry = open(registration);
    const before = server.requests.length;
    const order = ['🐠 Fish', '📺 Romance', '⚽ Football', '📚 Romance', '🎵 Jazz', '☕ Coffee'];
    choose(order);
    choose(['⚽ Football']); // unchosen again: it leaves the choice
    writeBio('  Chess, coffee and long walks.\n');
    submit();
    await waitFor(() => expect(currentRouteName()).toBe('/home'));
    await feedSettled();

    // The record went with a proof of its key, bound to the origin the server reported: the real
    // server takes no new key without one that holds.
    expect(server.requests.slice(before, before + 3)).toEqual([
      `GET ${API}/rules`,
      `POST ${API}/user/personalInfo`,
      `POST ${API}/user/profile`,
    ]);
    const expected = order.filter((interest) => interest !== '⚽ Football');
    const onServer = orThrow(await Backend.api().getUserProfile(registration.userProfile.email));
    expect(onServer).toMatchObject({
      bio: 'Chess, coffee and long walks.',
      interests: expected,
      yearOfJoin: 23,
      program: 'MTECH',
      gender: 'FEMALE',
      publicKey: registration.personalInfo.publicKey,
    });
    const record = await server.app.repositories.personalInfo.find(registration.personalInfo.email);
    // The server keeps the app's parameters, and hashes the verifier before it keeps it.
    const parameters = (check: string) => check.split('$').slice(0, 6);
    expect(parameters(record!.hashedPassword)).toEqual(
      parameters(registration.personalInfo.hashedPassword),
    );
    expect(record?.encryptedPrivateKey).toBe(registration.personalInfo.encryptedPrivateKey);

    const stored = await SharedPrefs.getMyProfile();
    expect(stored).toMatchObject({ bio: 'Chess, coffee and long walks.', interests: expected });
    expect(stored.profilePicUrl).toBe(onServer?.profilePicUrl);
    expect(stored.profilePicUrl).not.toBe('');
    expect(await SharedPrefs.getPassword()).toBe(' pass word ');
    expect(await SharedPrefs.getDHPrivateKey()).toBe(registration.privateKey);
    expect(await SharedPrefs.getDHPublicKey()).toBe(registration.personalInfo.publicKey);
    expect(await SharedPrefs.getCrushKey()).toBe(crushKeyText(registration.crushKey));
    expect(LoginStore.isPasswordSet).toBe(true);
    expect(registry.get(CommonStore).myProfile.get('email')).toBe(registration.userProfile.email);
  });
});

describe('AboutYouScreen when the profile call fails', () => {
  it("shows the server's reason for a refused picture and keeps the bio and the interests", async () => {
    open(await submittedDetails(' pass word ', pngClaimingSize(20000, 20000)));
    writeBio('Jazz and chess.');
    choose(catalogue.slice(0, 5));
    submit();
    await waitFor(() =>
      expect(snackBars.shown.at(-1)).toBe(
        'The picture is 20000 × 20000 pixels; at most 4096 pixels on a side and 16 megapixels are accepted',
      ),
    );
    expect(screen.getByRole('button', { name: 'Continue' })).not.toBeBusy();
    expect(screen.getByLabelText('Bio').props.value).toBe('Jazz and chess.');
    for (const interest of catalogue.slice(0, 5)) {
      expect(screen.getByRole('checkbox', { name: interest })).toBeChecked();
    }
    expect(await SharedPrefs.hasMyProfile()).toBe(false);
  });

  it('shows its message, stores nothing, and sends the private record again on the next submit', async () => {
    const registration = await submittedDetails();
    const { userProfile } = registration;
    let profileCalls = 0;
    const scripted = await startScriptedServer((request: RecordedRequest) => {
      if (request.url === `${API}/user/personalInfo`)
        return { status: 200, json: { message: 'Saved' } };
      if (request.url === `${API}/rules`) {
        return { status: 200, json: { origin: 'https://sparkwell.test', crushRemovalsPerDay: 1 } };
      }
      if (request.method === 'POST' && request.url === `${API}/user/profile`) {
        profileCalls += 1;
        // The first upload fails; the second is accepted with no picture.
        return profileCalls === 1
          ? { status: 500, json: { message: 'Storage unavailable' } }
          : { status: 200, json: { profilePicUrl: '' } };
      }
      return { status: 200, json: { userProfile: { ...userProfile.toJson(), bio: 'Hi' } } };
    });
    try {
      open(registration);
      writeBio('Hi');
      choose(catalogue.slice(0, 5));
      submit();
      submit(); // a second tap while the first submit runs is ignored
      await waitFor(() => expect(snackBars.shown.at(-1)).toBe(REGISTRATION_FAILED_MESSAGE));
      const button = screen.getByRole('button', { name: 'Continue' });
      expect(button).not.toBeBusy();
      expect(scripted.requests.map((request) => request.url)).toEqual([
        `${API}/rules`,
        `${API}/user/personalInfo`,
        `${API}/user/profile`,
      ]);
      expect(await SharedPrefs.hasMyProfile()).toBe(false);
      expect(await SharedPrefs.getPassword()).toBeUndefined();
      expect(await SharedPrefs.getDHPrivateKey()).toBeUndefined();
      expect(await SharedPrefs.getDHPublicKey()).toBeUndefined();
      expect(await SharedPrefs.getCrushKey()).toBeUndefined();

      submit();
      await waitFor(() => expect(currentRouteName()).toBe('/home'));
      await feedSettled();
      expect(scripted.requests.slice(3, 6).map((request) => request.url)).toEqual([
        `${API}/rules`,
        `${API}/user/personalInfo`,
        `${API}/user/profile`,
      ]);
      expect(JSON.parse(scripted.requests[4].body)).toEqual({
        ...registration.personalInfo.toJson(),
        keyProof: { commitment: expect.any(String), response: expect.any(String) },
      });
      expect((await SharedPrefs.getMyProfile()).profilePicUrl).toBe('');
    } finally {
      await scripted.close();
    }
  });
});
