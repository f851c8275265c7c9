import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Pressable, Text } from 'react-native';
import { DismissKeyboard } from './dismiss_keyboard';

describe('DismissKeyboard on the phone', () => {
  afterEach(() => jest.restoreAllMocks());

  it('closes the keyboard on a tap outside the controls, and leaves the controls their own taps', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const save = jest.fn();
    render(
      <DismissKeyboard>
        <Text>About you</Text>
        <Pressable accessibilityRole="button" onPress={save}>
          <Text>Save</Text>
        </Pressable>
      </DismissKeyboard>,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(save).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('About you'));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
