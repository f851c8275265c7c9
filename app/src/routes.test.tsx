import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { entryState, linking, routes } from './routes';
import { CommonStore } from './stores/common_store';
import { FilterStore } from './stores/filter_store';
import { StoreProvider, StoreRegistry, useStore } from './stores/store_provider';

const APP_ROUTES = [
  '/',
  '/profileDetails',
  '/welcome',
  '/loginWebview',
  '/home',
  '/blockedUserListScreen',
];

describe('route table', () => {
  it('registers the six app routes first, in their order', () => {
    expect(routes.slice(0, 6).map(([name]) => name)).toEqual(APP_ROUTES);
  });

  it.each([
    ['/app', '/'],
    ['/app/welcome', '/welcome'],
    ['/app/home', '/home'],
    ['/app/blockedUserListScreen', '/blockedUserListScreen'],
  ])('opens %s as the route %s', (path, route) => {
    expect(getStateFromPath(path, linking.config)?.routes[0]?.name).toBe(route);
  });

  it.each([
    ['/app/home', '/'],
    ['/app/blockedUserListScreen', '/'],
    ['/app/editProfile', '/'],
    ['/app/welcome', '/welcome'],
    ['/app/profileDetails', '/profileDetails'],
  ])('on a page load sends %s to the route %s', (path, route) => {
    expect(entryState(path, linking.config!)?.routes[0]?.name).toBe(route);
  });

  it('gives the home route the address /app/home', () => {
    expect(getPathFromState({ routes: [{ name: '/home' }] }, linking.config)).toBe('/app/home');
  });
});

describe('useStore', () => {
  it('hands every screen the same store, made on first use', () => {
    const registry = new StoreRegistry();
    const seen: unknown[] = [];
    function Reader({ label }: { label: string }) {
      seen.push(useStore(CommonStore));
      return <Text>{label}</Text>;
    }
    render(
      <StoreProvider registry={registry}>
        <Reader label="one" />
        <Reader label="two" />
      </StoreProvider>,
    );
    expect(seen[0]).toBeInstanceOf(CommonStore);
    expect(seen[1]).toBe(seen[0]);
    expect(registry.get(CommonStore)).toBe(seen[0]);
    expect(registry.get(FilterStore)).toBe(registry.get(FilterStore));
  });

  it('refuses to run without a provider', () => {
    function Orphan() {
      useStore(CommonStore);
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow('StoreProvider');
  });
});
