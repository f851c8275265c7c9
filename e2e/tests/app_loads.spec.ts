import { expect, test } from '@playwright/test';

test('the server serves the web app and its pages', async ({ page, request }) => {
  for (const url of ['/', '/sparkwell/terms']) {
    const response = await request.get(url);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('text/html');
  }
  await page.goto('/app/');
  await expect(page.getByText('Sparkwell').first()).toBeVisible();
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
