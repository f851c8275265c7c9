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

  it('builds the common headers afresh for each client', () => {
    const headers = Endpoints.getHeader();
    expect(headers).toEqual({
      'Content-Type': 'application/json',
      'security-key': Endpoints.securityKey,
    });
    expect(Endpoints.getHeader()).not.toBe(headers);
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
