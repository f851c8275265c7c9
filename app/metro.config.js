const { getDefaultConfig } = require('expo/metro-config');
const iconFontSubset = require('./tools/icon_font_subset');

const config = getDefaultConfig(__dirname);

config.transformer.assetPlugins = [
  require.resolve('./tools/icon_font_subset'),
  ...(config.transformer.assetPlugins ?? []),
];
// Build settings (EXPO_PUBLIC_*) are written into the transformed modules, yet Metro's cache key
// leaves them out: an export with other settings would reuse modules holding the old values.
const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('&');
config.cacheVersion = [
  config.cacheVersion ?? '',
  `icon-fonts-${iconFontSubset.cacheKey()}`,
  `settings-${require('node:crypto').createHash('sha256').update(buildSettings).digest('hex')}`,
].join(':');

module.exports = config;
