import type { StoreListing } from './app_store_contract';

export function playStoreListingUrl(packageId: string, country: string): string {
  const query = new URLSearchParams({ id: packageId, hl: 'en', gl: country });
  return `https://play.google.com/store/apps/details?${query.toString()}`;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity: string, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X'))
        return String.fromCodePoint(parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
      return ENTITIES[name.toLowerCase()] ?? entity;
    })
    .trim();
}

// The listing page carries the current version in its embedded page data as [[["1.2.3"]],
const EMBEDDED_VERSION = /\[\[\["(\d+(?:\.\d+)+)"\]\],/;
// Older listings still show it in a labelled row of the "Additional information" block.
const LABELLED_VERSION =
  />Current Version<\/div>\s*<span[^>]*>\s*<div[^>]*>\s*<span[^>]*>\s*([^<]+?)\s*</;
// "What's new" is the one block of the page marked up as itemprop="description".
const WHATS_NEW =
  /What(?:&#39;|&#x27;|'|’)s new[\s\S]*?itemprop="description"[^>]*>([\s\S]*?)<\/div>/i;

/** Reads the current version and the release notes out of a Play Store listing page; null when it holds no version. */
export function parsePlayStoreListing(html: string, storeUrl: string): StoreListing | null {
  const version = (EMBEDDED_VERSION.exec(html) ?? LABELLED_VERSION.exec(html))?.[1];
  if (!version) return null;
  const notes = WHATS_NEW.exec(html)?.[1];
  const releaseNotes = notes === undefined ? '' : htmlToText(notes);
  return releaseNotes ? { version, releaseNotes, storeUrl } : { version, storeUrl };
}
