import { expect, test, type Route } from '@playwright/test';
import { newStudent, signInAsNewStudent } from '../support/journeys';
import { expectAccessible } from '../support/accessibility';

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

test('the session tokens rest sealed under a key no script can export', async ({ page }) => {
  await signInAsNewStudent(page, newStudent());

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

const failedChecks = [
  {
    failure: 'no network',
    answer: (route: Route) => route.abort('internetdisconnected'),
    snackBar: null,
  },
  {
    failure: 'a server error',
    answer: (route: Route) => route.fulfill({ status: 503, json: { message: 'Down' } }),
    snackBar: 'Some error occurred, please try again later!',
  },
];

for (const { failure, answer, snackBar } of failedChecks) {
  test(`a start-up check that meets ${failure} offers to try again`, async ({ page }) => {
    const student = newStudent();
    await signInAsNewStudent(page, student);
    // A profile left on the device, whose owner the server does not know.
    await page.evaluate(
      (email) => localStorage.setItem('myProfile', JSON.stringify({ email })),
      student.email,
    );
    const api = '**/sparkwell/api/v1/**';
    await page.route(api, answer);
    await page.goto('/app/');

    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await expect(tryAgain).toBeVisible();
    await expect(page.getByText('Could not reach Sparkwell. Check your connection.')).toBeVisible();
    await expectAccessible(page, 'the start-up failure');
    if (snackBar) await expect(page.getByText(snackBar)).toBeVisible();
    else await expect(page.getByText('Some error occurred')).toHaveCount(0);

    await page.unroute(api);
    await tryAgain.click();
    await expect(page).toHaveURL(/\/app\/welcome$/);
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    expect((await page.evaluate(readSealedStorage)).names).toEqual([]);
  });
}
