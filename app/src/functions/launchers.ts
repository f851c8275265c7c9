import { Linking } from 'react-native';
import { Endpoints } from '../shared/endpoints';

/** Opens a page of the server host (its root page without a path) in the device's browser. */
export async function launchURL(path?: string): Promise<void> {
  // A path such as "//elsewhere" would leave the server host; keep every address on it.
  const safePath = path ? `/${path.replace(/^\/+/, '')}` : '/';
  try {
    await Linking.openURL(`${Endpoints.serverOrigin()}${safePath}`);
  } catch {
    throw new Error('Can not launch url');
  }
}
