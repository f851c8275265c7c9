import { Linking } from 'react-native';
import { launchURL } from '../functions/launchers';
import { Endpoints } from './endpoints';

describe('Endpoints', () => {
  const host = Endpoints.serverHost;
  afterEach(() => {
    Endpoints.serverHost = host;
    jest.restoreAllMocks();
  });

  it.each([
    ['sparkwell.example.edu', 'https://sparkwell.example.edu'],
    ['sparkwell.example.edu:8443', 'https://sparkwell.example.edu:8443'],
    ['localhost:8080', 'http://localhost:8080'],
    ['127.0.0.1:8301', 'http://127.0.0.1:8301'],
    ['localhost.example.com', 'https://localhost.example.com'],
  ])('reaches %s at %s', (serverHost, origin) => {
    Endpoints.serverHost = serverHost;
    expect(Endpoints.serverOrigin()).toBe(origin);
    expect(Endpoints.apiBaseUrl()).toBe(`${origin}/sparkwell/api/v1`);
  });

  it.each([
    [
      'another host name of the server',
      'http://localhost:8301/sparkwell/pictures/ab12.png',
      'http://127.0.0.1:8301/sparkwell/pictures/ab12.png',
    ],
    [
      'a public origin behind a proxy',
      'https://sparkwell.example.edu/sparkwell/pictures/ab12.png?v=2',
      'http://127.0.0.1:8301/sparkwell/pictures/ab12.png?v=2',
    ],
    ['another path', 'https://cdn.example/x/ab12.png', 'https://cdn.example/x/ab12.png'],
    [
      'the path only in the query',
      'https://cdn.example/x?/sparkwell/pictures/a',
      'https://cdn.example/x?/sparkwell/pictures/a',
    ],
    ['no address', '', ''],
    ['a local file', 'file:///tmp/a.png', 'file:///tmp/a.png'],
  ])('loads a picture of %s from the server the app talks to', (_case, address, expected) => {
    Endpoints.serverHost = '127.0.0.1:8301';
    expect(Endpoints.pictureAddress(address)).toBe(expected);
  });

  it('holds a security key of 28 letters and digits', () => {
    expect(Endpoints.securityKey).toMatch(/^[A-Za-z0-9]{28}$/);
  });
});

describe('launchURL', () => {
  const host = Endpoints.serverHost;
  beforeEach(() => {
    Endpoints.serverHost = 'sparkwell.example.edu';
  });
  afterEach(() => {
    Endpoints.serverHost = host;
    jest.restoreAllMocks();
  });

  it.each([
    [undefined, 'https://sparkwell.example.edu/'],
    ['/sparkwell/terms', 'https://sparkwell.example.edu/sparkwell/terms'],
    ['//elsewhere.example/x', 'https://sparkwell.example.edu/elsewhere.example/x'],
  ])('opens %s as %s on the server host', async (path, address) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await launchURL(path);
    expect(open).toHaveBeenCalledWith(address);
  });

  it('fails with "Can not launch url" when the platform cannot open it', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity'));
    await expect(launchURL('/sparkwell/terms')).rejects.toThrow('Can not launch url');
  });
});
