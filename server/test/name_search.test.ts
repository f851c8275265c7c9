import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiCall, profileFields, registerStudent, uploadProfile } from './fixtures';
import { buildTestApp, type TestApp, type TestUser } from './helpers';

let t: TestApp;
let viewer: TestUser;
beforeEach(async () => {
  t = await buildTestApp();
  viewer = await registerStudent(t, 'viewer@uni.test', { name: 'Viewer Self' });
});
afterEach(() => t.app.close());

const found = async (name: string) => {
  const response = await apiCall(
    t,
    viewer,
    'GET',
    `/user/profile/page/0?name=${encodeURIComponent(name)}`,
  );
  return response.json<{ users: { name: string }[] }>().users.map((user) => user.name);
};

describe('name search', () => {
  it('follows a change of name: the old one is found no more, the new one at once', async () => {
    const rosa = await registerStudent(t, 'rosa@uni.test', { name: 'Rosa Quartz' });
    expect(await found('quartz')).toEqual(['Rosa Quartz']);
    const renamed = await uploadProfile(t, rosa, 'PUT', {
      ...profileFields(rosa.email, { name: 'Rosa Jade' }),
    });
    expect(renamed.statusCode).toBe(200);
    expect(await found('quartz')).toEqual([]);
    expect(await found('sa ja')).toEqual(['Rosa Jade']);
  });

  it('finds names in any script, in the order students registered', async () => {
    const names = ['Ananya Rao', 'Arjun Anand', 'Ливия Ананьева', 'Yusuf Hanan', 'ANAND Mehta'];
    for (const [i, name] of names.entries()) await registerStudent(t, `s${i}@uni.test`, { name });
    expect(await found('anan')).toEqual([
      'Ananya Rao',
      'Arjun Anand',
      'Yusuf Hanan',
      'ANAND Mehta',
    ]);
    expect(await found('АНАН')).toEqual(['Ливия Ананьева']);
  });
});
