import fs from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from './support/chromium';
(async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage({ viewport: { width: 1800, height: 1000 } });
  for (const screen of process.argv.slice(2)) {
    const files = fs.readdirSync('/tmp/shots').filter((f) => f.endsWith(`-${screen}.png`)).sort();
    const html = `<body style="margin:0;background:#888;display:flex;flex-wrap:wrap;gap:6px;align-items:flex-start">${files
      .map((f) => `<figure style="margin:0"><img src="data:image/png;base64,${fs.readFileSync('/tmp/shots/' + f).toString('base64')}" style="height:${f.startsWith('1') ? 420 : 480}px;display:block"><figcaption>${f}</figcaption></figure>`)
      .join('')}</body>`;
    await page.setContent(html);
    await page.screenshot({ path: `/tmp/shots/m-${screen}.png`, fullPage: true });
  }
  await browser.close();
})();
