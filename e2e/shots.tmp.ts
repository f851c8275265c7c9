import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { startServer } from './support/server';

const sizes = [
  [360, 640],
  [390, 844],
  [844, 390],
  [1280, 720],
  [1920, 1080],
] as const;
const only = process.argv[2]?.split(',');

async function signIn(page: Page, email: string, name = 'Diya Kapoor', roll = '2300001') {
  await page.goto('/app/');
  const popupP = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Outlook' }).click();
  const popup = await popupP;
  const closed = popup.waitForEvent('close');
  await popup.getByLabel('Name').fill(name);
  await popup.getByLabel('Roll number').fill(roll);
  await popup.getByLabel('University e-mail').fill(email);
  await popup.getByRole('button', { name: 'Continue' }).click();
  await closed;
}

(async () => {
  const port = 9300 + Math.floor(Math.random() * 500);
  const server = await startServer(port, { DEMO_CAMPUS: 'true' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const [width, height] of sizes) {
      const tag = `${width}x${height}`;
      const context = await browser.newContext({
        baseURL: server.origin,
        viewport: { width, height },
      });
      const page = await context.newPage();
      await page.goto('/app/');
      await page.getByRole('button', { name: 'Continue with Outlook' }).waitFor();
      await page.screenshot({ path: `/tmp/shots/${tag}-welcome.png` });
      if (!only || only.includes('home')) {
        await signIn(page, 'diya.kapoor@university.example');
        await page.getByLabel('Password').fill('sparkwell-demo');
        await page.getByRole('button', { name: 'Continue' }).click();
        await page.waitForURL(/home$/);
        await page.getByRole('img', { name: /Profile picture of/ }).first().waitFor();
        await page.waitForTimeout(1500);
        await page.screenshot({ path: `/tmp/shots/${tag}-feed.png` });
        for (const tab of ['Your Crushes', 'Your Matches', 'Profile']) {
          await page.getByRole('tab', { name: tab }).click();
          await page.waitForTimeout(1200);
          await page.screenshot({ path: `/tmp/shots/${tag}-${tab.replace(' ', '')}.png` });
        }
      }
      if (!only || only.includes('reg')) {
        const reg = await context.browser()!.newContext({ baseURL: server.origin, viewport: { width, height } });
        const p2 = await reg.newPage();
        await signIn(p2, `new.${width}.${Date.now()}@university.example`, 'New Student', '2400001');
        await p2.waitForURL(/profileDetails/);
        await p2.waitForTimeout(800);
        await p2.screenshot({ path: `/tmp/shots/${tag}-details.png` });
        await reg.close();
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
})();
