// Renders the SVG sources beside this script into the app's picture assets with the system Chromium:
//   node app/assets/source/render_images.mjs
// couple.svg -> images/couple.jpg (opaque), Norvane_Logo_black.svg -> images/Norvane_Logo_black.png
// (transparent background), favicon.svg -> images/favicon.png (the web build's tab icon), the
// Android build's launcher icons and splash mark (icon, adaptive foreground, monochrome, splash),
// and the launcher icon again as ../public/icons/icon-192.png, icon-512.png for the web app manifest.
// Run it again after editing a source and commit both files.
import { chromium } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const images = join(here, '..', 'images');
const webIcons = join(here, '..', '..', 'public', 'icons');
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
  ...[192, 512].map((size) => ({
    source: 'icon.svg',
    output: `icon-${size}.png`,
    folder: webIcons,
    type: 'png',
    transparent: false,
    size,
  })),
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
    // A square icon drawn at another size: the same picture, rendered at that many pixels.
    const scale = job.size ? job.size / width : 1;
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.goto(pathToFileURL(sourcePath).href);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({
      path: join(job.folder ?? images, job.output),
      type: job.type,
      omitBackground: job.transparent,
      ...(job.type === 'jpeg' ? { quality: 88 } : {}),
    });
    await page.close();
    const where = job.folder ? 'public/icons' : 'images';
    console.log(`${job.source} -> ${where}/${job.output} (${width * scale}x${height * scale})`);
  }
} finally {
  await browser.close();
}
