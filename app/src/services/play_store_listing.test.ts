import fs from 'node:fs';
import path from 'node:path';

import { parsePlayStoreListing, playStoreListingUrl } from './play_store_listing';

const url = playStoreListingUrl('in.sparkwell.app', 'IN');

// Saved listing pages of the two layouts the store has served: page data in a script with "What's
// new" as markup, and the older labelled "Additional Information" block.
const savedPage = (name: string) =>
  fs.readFileSync(path.join(__dirname, '../../test/fixtures', name), 'utf8');
const currentListing = savedPage('play_listing_current.html');
const olderListing = savedPage('play_listing_older.html');

describe('parsePlayStoreListing', () => {
  it('reads the version and the release notes of a current listing', () => {
    expect(parsePlayStoreListing(currentListing, url)).toEqual({
      version: '1.4.2',
      releaseNotes: 'Faster feed\nFixes for the crush list & matches',
      storeUrl: url,
    });
  });

  it('reads the labelled version of an older listing, without notes', () => {
    expect(parsePlayStoreListing(olderListing, url)).toEqual({ version: '2.0.1', storeUrl: url });
  });

  it.each([
    [
      'an error page',
      '<html><body>We&#39;re sorry, the requested URL was not found.</body></html>',
    ],
    ['an empty page', ''],
    ['a minimum Android version only', '[[[23,"5.0"]]]'],
  ])('finds nothing in %s', (_case, html) => {
    expect(parsePlayStoreListing(html, url)).toBeNull();
  });
});

test('the listing address names the package and the store country', () => {
  expect(url).toBe('https://play.google.com/store/apps/details?id=in.sparkwell.app&hl=en&gl=IN');
});
