import { ALERT_INTERVAL_MS, compareVersions, shouldAlert } from './upgrade_policy';

describe('compareVersions', () => {
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['2.0', '10.0', -1],
    ['1.0', '1.0.0', 0],
    ['1.2.3', '1.2.3', 0],
    ['v1.3', '1.2', 1],
    ['1.2.3 (45)', '1.2.3', 0],
  ])('%s against %s gives %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it.each([['Varies with device'], [''], ['beta']])('cannot order %j', (text) => {
    expect(compareVersions(text, '1.0.0')).toBeNull();
  });
});

describe('shouldAlert', () => {
  const now = 1_800_000_000_000;

  it.each([
    ['a newer store version, never alerted', '1.0.0', '1.1.0', {}, true],
    ['an equal store version', '1.1.0', '1.1.0', {}, false],
    ['an older store version', '1.2.0', '1.1.0', {}, false],
    ['an unknown installed version', null, '1.1.0', {}, false],
    ['an unreadable store version', '1.0.0', 'Varies with device', {}, false],
    ['the ignored store version', '1.0.0', '1.1.0', { ignoredVersion: '1.1.0' }, false],
    ['a version newer than the ignored one', '1.0.0', '1.2.0', { ignoredVersion: '1.1.0' }, true],
    ['an alert a minute ago', '1.0.0', '1.1.0', { lastAlertedAt: now - 60_000 }, false],
    [
      'an alert just under an hour ago',
      '1.0.0',
      '1.1.0',
      { lastAlertedAt: now - ALERT_INTERVAL_MS + 1 },
      false,
    ],
    [
      'an alert exactly an hour ago',
      '1.0.0',
      '1.1.0',
      { lastAlertedAt: now - ALERT_INTERVAL_MS },
      true,
    ],
  ])('%s → %s', (_case, installed, store, choices, expected) => {
    expect(shouldAlert(installed, store, choices, now)).toBe(expected);
  });
});
