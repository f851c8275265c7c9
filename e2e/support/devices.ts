import { test as base, type BrowserContext, type Page } from '@playwright/test';

export interface Devices {
  /** Opens another student's browser, a context of its own, on the test's server. */
  newDevice: () => Promise<Page>;
}

/**
 * The browser tests with a second device at hand. Every device is closed when its test ends,
 * failed or not: a server stopped after the test would otherwise wait for the connections a
 * forgotten page still holds.
 */
export const test = base.extend<Devices>({
  newDevice: async ({ browser, baseURL }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ baseURL });
      contexts.push(context);
      return context.newPage();
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});
