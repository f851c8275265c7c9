import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { renderWithProviders } from '../../../test/render';
import { hashPasswordV1, newAccountKeys } from '../../models/account_keys';
import { CommonStore } from '../../stores/common_store';
import { PasswordAlertDialog } from './password_alert_dialog';

const PASSWORD = ' Crush time 🔐';
const hashPassword = hashPasswordV1;

let saltedCheck: string;
beforeAll(async () => {
  saltedCheck = (await newAccountKeys(PASSWORD)).hashedPassword;
});

describe('PasswordAlertDialog', () => {
  function showDialog(hashedPassword = hashPassword(PASSWORD)) {
    const onClose = jest.fn();
    const { registry } = renderWithProviders(
      <PasswordAlertDialog hashedPassword={hashedPassword} onClose={onClose} />,
    );
    return { onClose, commonStore: registry.get(CommonStore) };
  }

  it('asks with a title, an obscured field and a Continue button', () => {
    showDialog();
    expect(screen.getByRole('header', { name: 'Enter Password' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeOnTheScreen();
  });

  it.each([
    ['a first-form hash', async () => hashPassword(PASSWORD)],
    ['a salted check', async () => (await newAccountKeys(PASSWORD)).hashedPassword],
  ])(
    'keeps the password and closes once it matches %s, showing progress meanwhile',
    async (_, check) => {
      const { onClose, commonStore } = showDialog(await check());
      fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
      expect(screen.getByRole('progressbar', { name: 'Checking password' })).toBeOnTheScreen();
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      expect(commonStore.password).toBe(PASSWORD);
      expect(onClose.mock.calls[0][0].crushKey).toHaveLength(32);
    },
  );

  it.each([
    ['a wrong password', () => hashPassword(PASSWORD), 'not it'],
    ['a hash stored in upper case', () => hashPassword(PASSWORD).toUpperCase(), PASSWORD],
    ['a wrong password against a salted check', () => saltedCheck, 'not it'],
  ])(
    'refuses %s: "Incorrect Password", an empty field, and another try',
    async (_, hash, typed) => {
      const { onClose, commonStore } = showDialog(hash());
      fireEvent.changeText(screen.getByLabelText('Password'), typed);
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));

      expect(await screen.findByText('Incorrect Password')).toBeOnTheScreen();
      await waitFor(() => expect(screen.getByLabelText('Password').props.value).toBe(''));
      expect(onClose).not.toHaveBeenCalled();
      expect(commonStore.password).toBe('');
      expect(screen.getByRole('header', { name: 'Enter Password' })).toBeOnTheScreen();
    },
  );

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
