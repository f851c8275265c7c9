// A Metro asset plugin: every build ships the two icon fonts cut down to the glyphs of the app's
// glyph table (src/widgets/ui/fluent_glyphs.ts), a few kilobytes instead of megabytes. The source
// fonts stay whole in assets/fonts, so adding a glyph to the table is all a new icon needs.
const crypto = require('node:crypto');
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const { transformSync } = require('esbuild');
const subsetFont = require('subset-font');

const appDir = path.resolve(__dirname, '..');
const glyphTableFile = path.join(appDir, 'src', 'widgets', 'ui', 'fluent_glyphs.ts');
const outputDir = path.join(appDir, '.expo', 'icon-fonts');

/** Which glyphs of the table each source font draws. */
const VARIANT_OF_FONT = {
  'FluentSystemIcons-Filled.ttf': 'filled',
  'FluentSystemIcons-Regular.ttf': 'regular',
};

/** The table itself, compiled from its TypeScript source: one list of code points per variant. */
function codePointsByVariant() {
  const { code } = transformSync(fs.readFileSync(glyphTableFile, 'utf8'), {
    loader: 'ts',
    format: 'cjs',
  });
  const table = new Module(glyphTableFile);
  table._compile(code, glyphTableFile);
  const byVariant = { filled: new Set(), regular: new Set() };
  for (const glyph of Object.values(table.exports.fluentGlyphs))
    byVariant[glyph.variant].add(glyph.codePoint);
  return byVariant;
}

function digest(...parts) {
  const hash = crypto.createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex').slice(0, 16);
}

/** Writes (once per font and glyph set) the cut-down font and returns its path. */
async function subsetFile(sourceFile, codePoints) {
  const source = fs.readFileSync(sourceFile);
  const text = String.fromCodePoint(...[...codePoints].sort((a, b) => a - b));
  const target = path.join(
    outputDir,
    `${path.basename(sourceFile, '.ttf')}-${digest(source, text)}.ttf`,
  );
  if (!fs.existsSync(target)) {
    const subset = await subsetFont(source, text, { targetFormat: 'truetype' });
    fs.mkdirSync(outputDir, { recursive: true });
    // Written aside and renamed, so that a parallel build never reads half a font.
    const partial = `${target}.${process.pid}.partial`;
    fs.writeFileSync(partial, subset);
    fs.renameSync(partial, target);
  }
  return target;
}

/** Replaces the files of an icon font asset by their cut-down versions; other assets pass as they are. */
async function iconFontSubset(asset) {
  const variant = VARIANT_OF_FONT[`${asset.name}.${asset.type}`];
  if (variant === undefined) return asset;
  const codePoints = codePointsByVariant()[variant];
  asset.files = await Promise.all(asset.files.map((file) => subsetFile(file, codePoints)));
  return asset;
}

/** Changes whenever the cut-down fonts would: Metro must not reuse an asset module made before. */
iconFontSubset.cacheKey = () =>
  digest(
    fs.readFileSync(glyphTableFile),
    fs.readFileSync(__filename),
    ...Object.keys(VARIANT_OF_FONT).map((name) =>
      fs.readFileSync(path.join(appDir, 'assets', 'fonts', name)),
    ),
  );

iconFontSubset.subsetFile = subsetFile;
iconFontSubset.codePointsByVariant = codePointsByVariant;
module.exports = iconFontSubset;
