// Renders the SVG sources beside this script into the app's picture assets with the system Chromium:
//   node app/assets/source/render_images.mjs
// couple.svg -> images/couple.jpg (opaque), Norvane_Logo_black.svg -> images/Norvane_Logo_black.png
// (transparent background), favicon.svg -> images/favicon.png (the web build's tab icon), and the
// Android build's launcher icons and splash mark (icon, adaptive foreground, monochrome, splash).
// Run it again after editing a source and commit both files.
import { chromium } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const images = join(here, '..', 'images');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const jobs = [
  { source: 'couple.svg', output: 'couple.jpg', type: 'jpeg', transparent: false },
  {
    source: 'Norvane_Logo_black.svg',
    output: 'Norvane_Logo_black.png',
    type: 'png',
    transparent: true,
  },
  { source: 'favicon.svg', output: 'favicon.png', type: 'png', transparent: true },
  { source: 'icon.svg', output: 'icon.png', type: 'png', transparent: false },
  {
    source: 'adaptive_icon_foreground.svg',
    output: 'adaptive_icon_foreground.png',
    type: 'png',
    transparent: true,
  },
  {
    source: 'adaptive_icon_monochrome.svg',
    output: 'adaptive_icon_monochrome.png',
    type: 'png',
    transparent: true,
  },
  { source: 'splash_icon.svg', output: 'splash_icon.png', type: 'png', transparent: true },
];

function sizeOf(svg) {
  const match = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  if (!match) throw new Error('the SVG has no viewBox of the form "0 0 W H"');
  return { width: Number(match[1]), height: Number(match[2]) };
}

const browser = await chromium.launch({ executablePath, args: ['--allow-file-access-from-files'] });
try {
  for (const job of jobs) {
    const sourcePath = join(here, job.source);
    const { width, height } = sizeOf(await readFile(sourcePath, 'utf8'));
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(pathToFileURL(sourcePath).href);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({
      path: join(images, job.output),
      type: job.type,
      omitBackground: job.transparent,
      ...(job.type === 'jpeg' ? { quality: 88 } : {}),
    });
    await page.close();
    console.log(`${job.source} -> images/${job.output} (${width}x${height})`);
  }
} finally {
  await browser.close();
}
