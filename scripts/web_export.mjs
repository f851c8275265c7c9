// The last steps of a web export, on the files `expo export -p web` wrote: the page asks for the
// first screen's fonts while the bundle is still on its way, names its assets and hands its bundle to
// its start script, and every file that compresses gets a brotli and a gzip copy beside it, made once
// here so that the server only has to pick one.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files whose bytes compress; pictures already are compressed. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.ttf',
  '.ico',
  '.svg',
  '.txt',
]);
/** Below this a compressed copy saves less than its extra request header costs. */
const SMALLEST_WORTH_COMPRESSING = 512;

function filesBelow(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * The faces the first screen draws its text with (the app's cut fonts, WOFF2 on the web:
 * tools/font_cuts.js): asked for at once, while the bundle is still on its way, and declared for the
 * page's own welcome under the name of their file (`Urbanist_400Regular`). A face is shown only
 * once it is in (`block`), as the app holds its text back for its fonts. The icon fonts are left to
 * be asked for later: the first screen shows no icon.
 */
function firstScreenFonts(outputDir, baseUrl) {
  const fontsDir = path.join(outputDir, 'assets', 'assets', 'fonts', 'cuts');
  if (!fs.existsSync(fontsDir)) return '';
  const faces = fs
    .readdirSync(fontsDir)
    .filter((name) => name.endsWith('.woff2') && !name.startsWith('FluentSystemIcons-'))
    .sort()
    .map((name) => ({
      family: name.split('.')[0],
      href: `${baseUrl}/assets/assets/fonts/cuts/${name}`,
    }));
  const links = faces.map(
    ({ href }) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`,
  );
  const rules = faces.map(
    ({ family, href }) =>
      `@font-face{font-family:${family};src:url(${href}) format("woff2");font-display:block}`,
  );
  return `${links.join('\n')}\n<style id="fonts">${rules.join('')}</style>\n`;
}

/**
 * `%ASSET:<path>%` in the page names an asset of the app by its source path (`assets/images/x.jpg`);
 * the export keeps it under a name with its content's hash, which is put in its place.
 */
function assetAddresses(html, outputDir, baseUrl) {
  return html.replace(/%ASSET:([\w/.-]+)%/g, (_, source) => {
    const { dir, name, ext } = path.parse(source);
    const exported = path.join(outputDir, 'assets', dir);
    const hashed = new RegExp(`^${name}\\.[0-9a-f]{32}${ext.replace('.', '\\.')}$`);
    const file = fs.existsSync(exported)
      ? fs.readdirSync(exported).find((entry) => hashed.test(entry))
      : undefined;
    if (file === undefined) throw new Error(`The export holds no ${source} for the page`);
    return `${baseUrl}/assets/${dir}/${file}`;
  });
}

/**
 * The page's start script (`<script id="start">`, app/public/index.html) decides when the bundle
 * runs: the export's own script tag for it goes, and its address is handed to the start script.
 */
function bundleToStartScript(html) {
  if (!html.includes('<script id="start">')) return html;
  const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>\s*/g)];
  if (tags.length !== 1) throw new Error(`The page names ${tags.length} bundles, not one`);
  const [tag, address] = tags[0];
  return html
    .replace(tag, '')
    .replace('<script id="start">', `<script id="start" data-bundle="${address}">`);
}

/** The page as the server sends it, from the one the export wrote. */
function finishPage(outputDir, baseUrl) {
  const indexFile = path.join(outputDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const fonts = firstScreenFonts(outputDir, baseUrl);
  fs.writeFileSync(
    indexFile,
    bundleToStartScript(assetAddresses(html, outputDir, baseUrl)).replace(
      '</head>',
      `${fonts}</head>`,
    ),
  );
}

async function compress(file) {
  const bytes = fs.readFileSync(file);
  if (bytes.length < SMALLEST_WORTH_COMPRESSING) return;
  const copies = [
    [
      '.br',
      await brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    ],
    ['.gz', await gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION })],
  ];
  for (const [extension, copy] of copies)
    if (copy.length < bytes.length) fs.writeFileSync(file + extension, copy);
}

/** The address prefix the app is exported for (app.json, experiments.baseUrl). */
function baseUrlOfApp() {
  const appJson = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'app.json');
  return JSON.parse(fs.readFileSync(appJson, 'utf8')).expo.experiments?.baseUrl ?? '';
}

export async function finishWebExport(outputDir) {
  finishPage(outputDir, baseUrlOfApp());
  const files = filesBelow(outputDir).filter((file) => COMPRESSIBLE.has(path.extname(file)));
  await Promise.all(files.map(compress));
}

// `node scripts/web_export.mjs <folder>`: the same steps on an export made by hand.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await finishWebExport(path.resolve(process.argv[2] ?? 'dist'));
}
