import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithProviders } from '../../test/render';
import { rootScaffoldMessengerKey, showSnackBar } from './snackbar';

describe('showSnackBar', () => {
  it('does nothing before the host exists', () => {
    expect(rootScaffoldMessengerKey.current).toBeNull();
    expect(() => showSnackBar('Nobody sees this')).not.toThrow();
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
