import { buildUserProfile, PROFILE_JSON_KEYS } from '../../test/builders';
import { UserProfile } from './user_profile';

describe('UserProfile JSON', () => {
  it('writes the nine keys in their order', () => {
    const profile = buildUserProfile({ interests: ['📺 Romance', '📚 Romance'] });
    expect(Object.keys(profile.toJson())).toEqual(PROFILE_JSON_KEYS);
    expect(JSON.stringify(profile.toJson())).toContain('"yearOfJoin":23,');
  });

  it('reads back what it wrote, and ignores extra keys', () => {
    const profile = buildUserProfile({ interests: ['📺 Romance', '📚 Romance', '🎨 Art'] });
    const map = {
      ...JSON.parse(JSON.stringify(profile.toJson())),
      rollNumber: '2341017',
      blocked: [],
    };
    expect(UserProfile.fromJson(map)).toEqual(profile);
  });

  const valid = () => buildUserProfile().toJson() as unknown as Record<string, unknown>;
  it.each([
    ['a missing key', (map: Record<string, unknown>) => delete map.bio],
    ['a null value', (map: Record<string, unknown>) => (map.name = null)],
    ['a year as a string', (map: Record<string, unknown>) => (map.yearOfJoin = '23')],
    ['a fractional year', (map: Record<string, unknown>) => (map.yearOfJoin = 23.5)],
    ['a number as the public key', (map: Record<string, unknown>) => (map.publicKey = 5)],
    ['interests not a list', (map: Record<string, unknown>) => (map.interests = 'Art')],
    [
      'an interest that is not text',
      (map: Record<string, unknown>) => (map.interests = ['🎨 Art', 3]),
    ],
  ])('refuses %s', (_, spoil) => {
    const map = valid();
    spoil(map);
    expect(() => UserProfile.fromJson(map)).toThrow(TypeError);
  });

  it.each([null, [], 'profile'])('refuses %j, which is not an object', (value) => {
    expect(() => UserProfile.fromJson(value)).toThrow(TypeError);
  });
});
