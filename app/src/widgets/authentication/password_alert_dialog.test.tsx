import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { createV2AccountSecrets, registerStudent } from '../../../test/accounts';
import { recordSnackBars } from '../../../test/recorders';
import { renderWithProviders } from '../../../test/render';
import { startTestServer, type TestServer } from '../../../test/server';
import { hashPasswordV1, type LockedRecord } from '../../models/account_keys';
import { Backend } from '../../stores/backend';
import { CommonStore } from '../../stores/common_store';
import { PasswordAlertDialog } from './password_alert_dialog';
import { orThrow } from '../../services/backend_result';

const PASSWORD = ' Crush time 🔐';
const EMAIL = 'asha.rao@university.example';
const firstForm = (hashedPassword = hashPasswordV1(PASSWORD)): LockedRecord => ({
  email: EMAIL,
  hashedPassword,
  encryptedPrivateKey: 'stored key',
});

let server: TestServer;
let salted: LockedRecord;
/** The signed-in student's v3 record, as the server answers it. */
const hardened = async (): Promise<LockedRecord> => {
  const record = orThrow(await Backend.api().getPersonalInfo());
  return { email: EMAIL, hashedPassword: String(record?.hashedPassword), encryptedPrivateKey: '' };
};

beforeAll(async () => {
  // Few attempts an hour, so that a test can spend them.
  server = await startTestServer({ UNLOCK_ATTEMPTS_PER_HOUR: '4' });
  await registerStudent(EMAIL, PASSWORD);
  salted = { ...firstForm(), ...(await createV2AccountSecrets(EMAIL, PASSWORD)).personalInfo };
});
afterAll(() => server.close());

describe('PasswordAlertDialog', () => {
  function showDialog(record = firstForm()) {
    const onClose = jest.fn();
    const { registry } = renderWithProviders(
      <PasswordAlertDialog record={record} onClose={onClose} />,
    );
    return { onClose, commonStore: registry.get(CommonStore) };
  }

  async function typeAndContinue(typed: string) {
    fireEvent.changeText(screen.getByLabelText('Password'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  }

  it('asks with a title, an obscured field and a Continue button', () => {
    showDialog();
    expect(screen.getByRole('header', { name: 'Enter Password' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeOnTheScreen();
  });

  it.each([
    ['a first-form hash', async () => firstForm(), 1],
    ['a salted check', async () => salted, 2],
    ['a check the server keeps', hardened, 4],
  ])(
    'keeps the password and closes once it matches %s, showing progress meanwhile',
    async (_, record, version) => {
      const { onClose, commonStore } = showDialog(await record());
      await typeAndContinue(PASSWORD);
      expect(screen.getByRole('progressbar', { name: 'Checking password' })).toBeOnTheScreen();
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      expect(commonStore.password).toBe(PASSWORD);
      expect(onClose.mock.calls[0][0]).toMatchObject({ version });
      if (version > 1) expect(onClose.mock.calls[0][0].keys.crushKey).toHaveLength(32);
    },
  );

  it.each([
    ['a wrong password', async () => firstForm(), 'not it'],
    [
      'a hash stored in upper case',
      async () => firstForm(hashPasswordV1(PASSWORD).toUpperCase()),
      PASSWORD,
    ],
    ['a wrong password against a salted check', async () => salted, 'not it'],
    ['a wrong password against the server’s check', hardened, 'not it'],
  ])(
    'refuses %s: "Incorrect Password", an empty field, and another try',
    async (_, record, typed) => {
      const { onClose, commonStore } = showDialog(await record());
      await typeAndContinue(typed);

      expect(await screen.findByText('Incorrect Password')).toBeOnTheScreen();
      await waitFor(() => expect(screen.getByLabelText('Password').props.value).toBe(''));
      expect(onClose).not.toHaveBeenCalled();
      expect(commonStore.password).toBe('');
      expect(screen.getByRole('header', { name: 'Enter Password' })).toBeOnTheScreen();
    },
  );

  it('says how long to wait once the server has counted too many tries', async () => {
    // A student of its own: registering spent one of the four tries an hour.
    await registerStudent('dev.patel@university.example', PASSWORD);
    const record = await hardened();
    const { onClose } = showDialog({ ...record, email: 'dev.patel@university.example' });
    const snackBars = recordSnackBars();
    try {
      for (let attempt = 1; attempt <= 4; attempt += 1) {
        await typeAndContinue(`wrong ${attempt}`);
        await waitFor(() => expect(snackBars.shown).toHaveLength(attempt));
        await waitFor(() => expect(screen.getByLabelText('Password').props.editable).toBe(true));
      }
    } finally {
      snackBars.stop();
    }
    expect(snackBars.shown).toEqual([
      'Incorrect Password',
      'Incorrect Password',
      'Incorrect Password',
      'Too many attempts: try again in 60 minutes.',
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('stays open when the area outside it is tapped', () => {
    const { onClose } = showDialog();
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('header', { name: 'Enter Password' })).toBeOnTheScreen();
  });

  it('consumes the back action and stays open', () => {
    const backHandlers: (() => boolean | null | undefined)[] = [];
    const listen = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((event, handler) => {
        if (event === 'hardwareBackPress') backHandlers.push(handler);
        return { remove: () => {} };
      });
    try {
      const { onClose } = showDialog();
      expect(backHandlers.length).toBeGreaterThan(0);
      expect(backHandlers.map((handler) => handler())).toContain(true);
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByRole('header', { name: 'Enter Password' })).toBeOnTheScreen();
    } finally {
      listen.mockRestore();
    }
  });
});
