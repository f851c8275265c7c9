import { expect, test, type Page } from '@playwright/test';

interface SealedStorage {
  names: string[];
  key: { type: string; extractable: boolean; algorithm: string } | null;
  anyValueInClear: boolean;
}

/** What the app's protected store keeps in IndexedDB, read the way any script of the page could. */
function readSealedStorage(): Promise<SealedStorage> {
  const request = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  return (async () => {
    const db = await request(indexedDB.open('sparkwell-protected'));
    const tx = db.transaction(['keys', 'values'], 'readonly');
    const names = (await request(tx.objectStore('values').getAllKeys())).map(String);
    const values = await request(tx.objectStore('values').getAll());
    const key = (await request(tx.objectStore('keys').get('sealingKey'))) as CryptoKey | undefined;
    // Tokens are JWTs ("eyJ...") and random text; a sealed value shows neither.
    const anyValueInClear = values.some((value: { data: ArrayBuffer }) =>
      /eyJ|[A-Za-z0-9_-]{32}/.test(new TextDecoder('latin1').decode(value.data)),
    );
    return {
      names,
      key: key
        ? { type: key.type, extractable: key.extractable, algorithm: key.algorithm.name }
        : null,
      anyValueInClear,
    };
  })();
}

/** A new student signs in through the development form and lands on the profile details form. */
async function signInNewStudent(page: Page, email: string) {
  await page.goto('/app/');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Outlook' }).click();
  const signIn = await popup;
  await signIn.getByLabel('Name').fill('Mary Jackson');
  await signIn.getByLabel('Roll number').fill('2341002');
  await signIn.getByLabel('University e-mail').fill(email);
  await signIn.getByRole('button', { name: 'Continue' }).click();
  await signIn.waitForEvent('close');
  await expect(page).toHaveURL(/\/app\/profileDetails/);
}

test('the session tokens rest sealed under a key no script can export', async ({ page }) => {
  await signInNewStudent(page, 'mary.jackson@university.example');

  const sealed = await page.evaluate(readSealedStorage);
  expect(sealed.names.sort()).toEqual(['accessToken', 'refreshToken']);
  expect(sealed.key).toEqual({ type: 'secret', extractable: false, algorithm: 'AES-GCM' });
  expect(sealed.anyValueInClear).toBe(false);
  const inPreferences = await page.evaluate(() => [
    localStorage.getItem('accessToken'),
    localStorage.getItem('refreshToken'),
  ]);
  expect(inPreferences).toEqual([null, null]);
});

test('a start-up check that cannot reach the server offers to try again', async ({ page }) => {
  await signInNewStudent(page, 'katherine.johnson@university.example');
  // A profile left on the device, whose owner the server does not know.
  await page.evaluate(() =>
    localStorage.setItem(
      'myProfile',
      JSON.stringify({ email: 'katherine.johnson@university.example' }),
    ),
  );
  const api = '**/sparkwell/api/v1/**';
  await page.route(api, (route) => route.abort('internetdisconnected'));
  await page.goto('/app/');

  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await expect(tryAgain).toBeVisible();
  await expect(page.getByText('Could not reach Sparkwell. Check your connection.')).toBeVisible();

  await page.unroute(api);
  await tryAgain.click();
  await expect(page).toHaveURL(/\/app\/welcome$/);
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  expect((await page.evaluate(readSealedStorage)).names).toEqual([]);
});
