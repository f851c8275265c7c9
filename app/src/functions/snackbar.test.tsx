import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { currentRouteName, renderWithProviders, snackBarLift, TEST_ROUTE } from '../../test/render';
import { navigatorKey } from '../shared/navigation';
import { useSnackBarClearance } from './snack_bar_clearance';
import { rootScaffoldMessengerKey, showSnackBar } from './snackbar';

describe('showSnackBar', () => {
  it('does nothing before the host exists', () => {
    expect(rootScaffoldMessengerKey.current).toBeNull();
    expect(() => showSnackBar('Nobody sees this')).not.toThrow();
  });

  it('shows a message for one second, then takes it away', () => {
    renderWithProviders(<Text>Screen</Text>);
    jest.useFakeTimers();
    try {
      act(() => showSnackBar('Brief'));
      // Its slide in and out take a moment either side of the second it stays.
      act(() => jest.advanceTimersByTime(900));
      expect(screen.getByText('Brief')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Brief')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows only the second of two quick messages', async () => {
    renderWithProviders(<Text>Screen</Text>);
    act(() => {
      showSnackBar('First');
      showSnackBar('Second');
    });
    expect(await screen.findByText('Second')).toBeOnTheScreen();
    expect(screen.queryByText('First')).toBeNull();
  });
});

describe('snack bar clearance', () => {
  function ScreenWithBottomBar() {
    useSnackBarClearance(60);
    return <Text>Screen with a bottom bar</Text>;
  }

  it('keeps the snack bar above a bottom bar only while its screen is in front', async () => {
    renderWithProviders(<ScreenWithBottomBar />);
    act(() => showSnackBar('Over the screen'));
    expect(await screen.findByText('Over the screen')).toBeOnTheScreen();
    expect(snackBarLift('Over the screen')).toBe(60);

    act(() => navigatorKey.navigate('/welcome'));
    act(() => showSnackBar('Over the next screen'));
    expect(await screen.findByText('Over the next screen')).toBeOnTheScreen();
    expect(snackBarLift('Over the next screen')).toBe(0);

    act(() => navigatorKey.goBack());
    expect(currentRouteName()).toBe(TEST_ROUTE);
    act(() => showSnackBar('Back again'));
    expect(await screen.findByText('Back again')).toBeOnTheScreen();
    expect(snackBarLift('Back again')).toBe(60);
  });
});
