import { act, render, screen } from '@testing-library/react-native';

import { setNetworkConnected } from '../../../test/network';
import { OFFLINE_BANNER_TEXT, OfflineBanner } from './offline_banner';

describe('OfflineBanner', () => {
  it('says the app is offline while the phone reports no network, and goes when it is back', () => {
    render(<OfflineBanner />);
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
    act(() => setNetworkConnected(false));
    expect(screen.getByRole('alert')).toHaveTextContent(OFFLINE_BANNER_TEXT);
    act(() => setNetworkConnected(true));
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
  });
});
