import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { renderWithProviders } from '../../../test/render';
import { hashPassword } from '../../models/personal_info';
import { CommonStore } from '../../stores/common_store';
import { PasswordAlertDialog, verifyPassword } from './password_alert_dialog';

const PASSWORD = ' Crush time 🔐';

describe('verifyPassword', () => {
  it.each([
    ['the exact password', PASSWORD, hashPassword(PASSWORD), true],
    ['the password without its leading space', PASSWORD.trim(), hashPassword(PASSWORD), false],
    [
      'the right password against an upper-case hash',
      PASSWORD,
      hashPassword(PASSWORD).toUpperCase(),
      false,
    ],
    ['an empty text', '', hashPassword(PASSWORD), false],
  ])('checks %s', (_, typed, hash, expected) => {
    expect(verifyPassword(hash, typed)).toBe(expected);
  });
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

  it('keeps the password and closes once it matches', () => {
    const { onClose, commonStore } = showDialog();
    fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(commonStore.password).toBe(PASSWORD);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a wrong password', hashPassword(PASSWORD), 'not it'],
    ['a hash stored in upper case', hashPassword(PASSWORD).toUpperCase(), PASSWORD],
  ])(
    'refuses %s: "Incorrect Password", an empty field, and another try',
    async (_, hash, typed) => {
      const { onClose, commonStore } = showDialog(hash);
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
