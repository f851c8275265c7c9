const { getDefaultConfig } = require('expo/metro-config');
const iconFontSubset = require('./tools/icon_font_subset');

const config = getDefaultConfig(__dirname);

config.transformer.assetPlugins = [
  require.resolve('./tools/icon_font_subset'),
  ...(config.transformer.assetPlugins ?? []),
];
config.cacheVersion = `${config.cacheVersion ?? ''}icon-fonts-${iconFontSubset.cacheKey()}`;

module.exports = config;
