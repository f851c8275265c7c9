import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Pressable, StyleSheet, TextInput } from 'react-native';
import { Gender } from '../../shared/enums';
import { colors, fonts } from '../../shared/theme';
import { DisabledTextField } from '../profile/disabled_text_field';
import { GenderTile } from '../profile/gender_tile';
import { IconLabelText } from '../profile/icon_label_text';
import { AppTitle } from './app_title';
import { CustomLoader } from './custom_loader';
import { SparkButton } from './spark_button';
import { SparkTextButton } from './spark_text_button';

const male = Gender.male;

describe('SparkButton', () => {
  it('is 60 high and accent-filled when neither height nor colour is given', () => {
    render(<SparkButton text="Continue" onTap={() => {}} />);
    expect(screen.getByRole('button', { name: 'Continue' })).toHaveStyle({
      height: 60,
      backgroundColor: colors.accent,
      borderRadius: 20,
    });
  });

  it('takes the given height and colour and draws its text bold, large and pale', () => {
    render(<SparkButton text="Apply" onTap={() => {}} height={50} color={colors.pink} />);
    expect(screen.getByRole('button', { name: 'Apply' })).toHaveStyle({
      height: 50,
      backgroundColor: colors.pink,
    });
    expect(screen.getByText('Apply')).toHaveStyle({
      fontFamily: fonts.bodyBold,
      fontSize: 24,
      color: colors.pale,
    });
  });

  it('runs onTap for a tap on its text as well as on the bar', () => {
    const onTap = jest.fn();
    render(<SparkButton text="Continue" onTap={onTap} />);
    fireEvent.press(screen.getByText('Continue'));
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('SparkTextButton', () => {
  it.each([
    ['no colour', undefined, 'rgba(0, 0, 0, 0.7)'],
    ['a colour', colors.logout, colors.logout],
  ])('with %s shows its text in that colour', (_case, color, expected) => {
    render(<SparkTextButton text="About us" onPressed={() => {}} color={color} />);
    expect(screen.getByText('About us')).toHaveStyle({
      color: expected,
      fontFamily: fonts.body,
      fontSize: 18,
    });
  });

  it('runs onPressed when pressed', () => {
    const onPressed = jest.fn();
    render(<SparkTextButton text="Revert" onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Revert' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('GenderTile', () => {
  it.each([
    [true, colors.accent, colors.lightGrey],
    [false, colors.white, colors.accent],
  ])('selected=%s: box %s, text %s', (isSelected, box, text) => {
    render(<GenderTile gender={male} isSelected={isSelected} />);
    const tile = screen.getByLabelText('Male');
    expect(tile).toHaveStyle({ backgroundColor: box, borderRadius: 10 });
    expect(tile.props.accessibilityState).toEqual({ selected: isSelected });
    // Large text: both colour pairs stay near 3.5:1, enough only for text of 24 and more.
    expect(screen.getByText('Male')).toHaveStyle({ color: text, fontSize: 24 });
  });

  it('never reacts to a tap itself: a tap reaches the caller once', () => {
    const onCallerTap = jest.fn();
    render(
      <Pressable accessibilityRole="radio" accessibilityLabel="Male" onPress={onCallerTap}>
        <GenderTile gender={male} isSelected={false} />
      </Pressable>,
    );
    const tile = screen.getByText('Male').parent?.parent;
    expect(tile?.props).not.toHaveProperty('onPress');
    expect(tile?.props).not.toHaveProperty('onStartShouldSetResponder');
    fireEvent.press(screen.getByText('Male'));
    expect(onCallerTap).toHaveBeenCalledTimes(1);
  });

  it('alone offers nothing to press', () => {
    render(<GenderTile gender={male} isSelected />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(
      screen.getByText('Male').parent?.parent?.props.onStartShouldSetResponder,
    ).toBeUndefined();
  });
});

describe('DisabledTextField', () => {
  it('shows the current text under its label and can be neither focused nor tapped', () => {
    const { rerender } = render(<DisabledTextField controller="Asha Rao" label="Name" />);
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    rerender(<DisabledTextField controller="asha@uni.ac.in" label="Name" />);
    expect(screen.getByText('asha@uni.ac.in')).toBeOnTheScreen();
    expect(screen.queryByText('Asha Rao')).toBeNull();

    const field = screen.getByLabelText('Name');
    expect(field.props.pointerEvents).toBe('none');
    expect(field).toBeDisabled();
    expect(screen.getByText('Name')).toHaveStyle({ color: colors.pinkDeep });
    expect(screen.UNSAFE_queryAllByType(TextInput)).toHaveLength(0);
  });
});

describe('display controls', () => {
  it('AppTitle reads Sparkwell in the title face, 32, accent', () => {
    render(<AppTitle />);
    expect(screen.getByRole('header', { name: 'Sparkwell' })).toHaveStyle({
      fontFamily: fonts.title,
      fontSize: 32,
      color: colors.accent,
    });
  });

  it.each([
    [undefined, colors.pink],
    [colors.white, colors.white],
  ])('CustomLoader with colour %s spins in %s', (color, expected) => {
    render(<CustomLoader color={color} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(expected);
  });

  it('IconLabelText draws a 12-point white icon, then its white 14-point text', () => {
    render(<IconLabelText text="B.Tech '21" icon="education" />);
    const row = screen.getByLabelText("B.Tech '21");
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ flexDirection: 'row', gap: 5 });
    expect(
      screen.getByText(String.fromCodePoint(0xe6f1), { includeHiddenElements: true }),
    ).toHaveStyle({
      fontFamily: fonts.iconsFilled,
      fontSize: 12,
      color: colors.white,
    });
    expect(screen.getByText("B.Tech '21")).toHaveStyle({ color: colors.white, fontSize: 14 });
  });
});
