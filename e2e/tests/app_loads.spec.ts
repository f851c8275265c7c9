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
