import { expect, test, type Route } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';

test('the server serves the web app and its pages', async ({ page, request }) => {
  for (const url of ['/', '/sparkwell/terms']) {
    const response = await request.get(url);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('text/html');
    await page.goto(url);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expectAccessible(page, `the page at ${url}`);
  }
  await page.goto('/app/');
  await expect(page.getByRole('heading', { name: 'Sparkwell', level: 1 })).toBeVisible();
});

test('the app opens without a console error or a missing file, tab icon included', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/app/');
  await expect(page.getByRole('button', { name: 'Continue with Outlook' })).toBeVisible();
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBe('/app/favicon.ico');
  const answer = await page.request.get(icon!);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^image\//);
  expect(problems).toEqual([]);
});

test.describe('the first load', () => {
  test('the page shows the app name and a loading state until the bundle has run', async ({
    page,
  }) => {
    const heldBundles: Route[] = [];
    // Held until the shell has been seen, then let through; later requests pass at once.
    await page.route(
      /\/_expo\/static\/js\/.*\.js$/,
      (route) => {
        heldBundles.push(route);
      },
      { times: 1 },
    );
    // An address of the app other than its welcome starts the bundle at once; its splash page then
    // takes a signed-out student to the welcome screen.
    await page.goto('/app/home', { waitUntil: 'commit' });
    const shell = page.getByRole('status');
    await expect(shell.getByRole('heading', { name: 'Sparkwell', level: 1 })).toBeVisible();
    await expect(shell).toContainText('Loading');
    await expect.poll(() => heldBundles.length).toBeGreaterThan(0);

    await Promise.all(heldBundles.map((route) => route.continue()));
    await expect(page.getByRole('button', { name: 'Continue with Outlook' })).toBeVisible();
    await expect(shell).toHaveCount(0);
  });

  test('text is drawn while the icon fonts are still on their way', async ({ page }) => {
    const heldFonts: Route[] = [];
    await page.route(/FluentSystemIcons-[A-Za-z]+\.[0-9a-f]+\.woff2$/, (route) => {
      heldFonts.push(route);
    });
    await page.goto('/app/', { waitUntil: 'commit' });
    const continueButton = page.getByRole('button', { name: 'Continue with Outlook' });
    await expect(continueButton).toBeVisible();
    // The sign-in page is the first drawn by the whole app, which asks for the icon fonts.
    const popup = page.waitForEvent('popup');
    await continueButton.click();
    await (await popup).close();
    await expect(page.getByRole('heading', { name: 'Sign in with Outlook' })).toBeVisible();
    expect(heldFonts.length).toBeGreaterThan(0);
    await Promise.all(heldFonts.map((route) => route.continue()));
  });

  test('a signed-out student sees the welcome screen without the app, which comes on the tap', async ({
    page,
  }) => {
    // Every bundle is held: the welcome screen must not need one, nor ask for one.
    const heldBundles: Route[] = [];
    await page.route(/\/_expo\/static\/js\/.*\.js$/, (route) => {
      heldBundles.push(route);
    });
    for (const address of ['/app/welcome', '/app/']) {
      await page.goto(address, { waitUntil: 'commit' });
      await expect(page.getByRole('button', { name: 'Continue with Outlook' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Sparkwell', level: 1 })).toBeVisible();
      await expect(page.getByRole('img', { name: 'Two students together' })).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(heldBundles, address).toHaveLength(0);
    }

    // The tap shows the loader at once, asks for the app, and leads on once it is in.
    await page.getByRole('button', { name: 'Continue with Outlook' }).click();
    const shell = page.getByRole('status');
    await expect(shell.getByRole('heading', { name: 'Sparkwell', level: 1 })).toBeVisible();
    await expect(shell).toContainText('Loading');
    await expect.poll(() => heldBundles.length).toBeGreaterThan(0);
    const popup = page.waitForEvent('popup');
    await Promise.all(heldBundles.map((route) => route.continue()));
    await expect(
      (await popup).getByRole('heading', { name: 'Sign in (development)' }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/app\/loginWebview$/);
    await expect(page.getByRole('heading', { name: 'Sign in with Outlook' })).toBeVisible();
  });

  test('when the app cannot come, the student is told and tries again', async ({ page }) => {
    let refuse = true;
    await page.route(/\/_expo\/static\/js\/.*\.js$/, async (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/app/');
    await page.getByRole('button', { name: 'Continue with Outlook' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Could not load Sparkwell. Check your connection.',
    );

    refuse = false;
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(
      (await popup).getByRole('heading', { name: 'Sign in (development)' }),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Sign in with Outlook' })).toBeVisible();
  });

  test('offline, the welcome screen says so, and a tap that fails is tried again once back online', async ({
    page,
    context,
  }) => {
    await page.goto('/app/');
    const offline = page.getByRole('alert').filter({ hasText: /^You are offline\.$/ });
    await expect(page.getByRole('button', { name: 'Continue with Outlook' })).toBeVisible();
    await expect(offline).toBeHidden();
    await context.setOffline(true);
    await expect(offline).toBeVisible();
    await page.getByRole('button', { name: 'Continue with Outlook' }).click();
    await expect(page.getByText('Could not load Sparkwell. Check your connection.')).toBeVisible();
    await expectAccessible(page, 'the start that could not load the app, offline');

    const popup = page.waitForEvent('popup');
    await context.setOffline(false);
    await expect(
      (await popup).getByRole('heading', { name: 'Sign in (development)' }),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Sign in with Outlook' })).toBeVisible();
  });

  test('files come compressed as the browser accepts them, hashed ones cached for a year', async ({
    request,
  }) => {
    const index = await request.get('/app/', { headers: { 'accept-encoding': 'br' } });
    expect(index.headers()['content-encoding']).toBe('br');
    expect(index.headers()['cache-control']).toBe('no-cache');
    const html = await index.text();
    const bundle = /<script id="start" data-bundle="([^"]+\.js)"/.exec(html)?.[1];
    const font = /<link rel="preload" href="([^"]+Urbanist[^"]+\.woff2)"/.exec(html)?.[1];
    expect([bundle, font]).toEqual([expect.any(String), expect.any(String)]);
    // WOFF2 is compressed already: it comes as it is.
    for (const [file, accepted, encoding] of [
      [bundle!, 'gzip, deflate, br', 'br'],
      [bundle!, 'gzip', 'gzip'],
      [font!, 'br', undefined],
    ] as const) {
      const response = await request.get(file, { headers: { 'accept-encoding': accepted } });
      expect(response.status(), file).toBe(200);
      expect(response.headers()['content-encoding'], `${file} for ${accepted}`).toBe(encoding);
      expect(response.headers().vary).toMatch(/accept-encoding/i);
      expect(response.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  test('the web app manifest names the app and icons that load', async ({ page }) => {
    await page.goto('/app/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(href!)).json()) as {
      name: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest.name).toBe('Sparkwell');
    expect(manifest.start_url).toBe('/app/');
    expect(manifest.icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const answer = await page.request.get(icon.src);
      expect(answer.status(), icon.src).toBe(200);
      expect(answer.headers()['content-type']).toBe(icon.type);
    }
  });
});
