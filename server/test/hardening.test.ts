import { afterEach, describe, expect, it } from 'vitest';
import { counterCall, mintedToken } from './counter_tokens';
import { buildTestApp, logCollector, type TestApp } from './helpers';
import { API, apiCall, personalInfoOf, registerStudent } from './fixtures';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

describe('faults', () => {
  it('answer 500 with a plain message, and log the fault without tokens or bodies', async () => {
    const log = logCollector();
    t = await buildTestApp({ LOG_LEVEL: 'info' }, { logStream: log.stream });
    const ana = await t.signIn('ana@uni.test');
    await t.app.database.db.schema.dropTable('personal_info').execute();

    const response = await apiCall(t, ana, 'POST', '/user/personalInfo', personalInfoOf(ana.email));
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(response.body).not.toMatch(/personal_info|sqlite|at \//i);

    const written = log.lines.join('');
    expect(written).toContain('request failed');
    expect(written).not.toContain(ana.accessToken);
    expect(written).not.toContain(t.settings.SECURITY_KEY);
    expect(written).not.toContain('a'.repeat(64));
  });
});

describe('request log', () => {
  it('leaves out the query, which names whose admirer counter was raised, and the caller of a counter', async () => {
    const log = logCollector();
    t = await buildTestApp({ LOG_LEVEL: 'info' }, { logStream: log.stream });
    const bea = await registerStudent(t, 'bea@uni.test');
    const token = await mintedToken(t, 'raise');
    const response = await counterCall(t, 'increase', bea.email, token, {
      remoteAddress: '10.7.7.7',
    });
    expect(response.statusCode).toBe(200);
    const counterLines = log.lines.filter((line) => line.includes('/crush/increaseCount'));
    expect(counterLines.length).toBeGreaterThan(0);
    for (const secret of [bea.email, '10.7.7.7', token.split('.')[0]!, token.split('.')[1]!]) {
      expect(counterLines.join('')).not.toContain(secret);
    }
    // Other routes still log the caller's address.
    await t.app.inject({ url: `${API}/health`, remoteAddress: '10.8.8.8' });
    expect(log.lines.join('')).toContain('10.8.8.8');
  });
});

describe('security headers and origins', () => {
  it('sends the security headers on API answers and pages', async () => {
    t = await buildTestApp();
    for (const url of [`${API}/health`, '/', '/sparkwell/terms']) {
      const response = await t.app.inject({
        url,
        headers: { 'security-key': t.settings.SECURITY_KEY },
      });
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['content-security-policy']).toContain("default-src 'self'");
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
  });

  it('grants no other origin access: no CORS headers, preflights refused', async () => {
    t = await buildTestApp();
    const ana = await registerStudent(t, 'ana@uni.test');
    const simple = await t.app.inject({
      url: `${API}/user/profile/email/${ana.email}`,
      headers: { ...ana.headers, origin: 'https://evil.example' },
    });
    expect(simple.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: `${API}/user/personalInfo`,
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(404);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('several instances on one database', () => {
  it('serve a student registered through another, and keep the crush limit across them', async () => {
    t = await buildTestApp();
    const second = await buildTestApp({ DATA_DIR: t.settings.DATA_DIR });
    try {
      const ana = await registerStudent(t, 'ana@uni.test');
      const onSecond = await second.app.inject({
        url: `${API}/user/profile/email/${ana.email}`,
        headers: ana.headers,
      });
      expect(onSecond.json()).toMatchObject({ userProfile: { email: ana.email } });

      const adds = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? t! : second).app.inject({
            method: 'PUT',
            url: `${API}/crush/add`,
            headers: ana.headers,
            payload: { sharedSecret: String(1000 + i), encryptedCrushEmail: 'e'.repeat(1024) },
          }),
        ),
      );
      expect(adds.filter((answer) => answer.json<{ success: boolean }>().success)).toHaveLength(5);
      const list = await second.app.inject({ url: `${API}/crush`, headers: ana.headers });
      expect(list.json<{ encryptedCrushes: string[] }>().encryptedCrushes).toHaveLength(5);
    } finally {
      await second.app.close();
    }
  });
});
