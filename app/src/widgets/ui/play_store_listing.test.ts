import { parsePlayStoreListing, playStoreListingUrl } from './play_store_listing';

const url = playStoreListingUrl('in.sparkwell.app', 'IN');

// Trimmed from the shape of a current listing page: page data in a script, "What's new" as markup.
const currentListing = `
<html><body>
<section><header><h2>About this app</h2></header><div class="bARER" data-g-id="description">Find your crush.</div></section>
<section><header><h2>What’s new</h2></header>
<div class="SfzRHd"><div itemprop="description">Faster feed<br>Fixes for the crush list &amp; matches</div></div></section>
<script>AF_initDataCallback({key: 'ds:5', data:[[null,[[23,"5.0"]]],[[["1.4.2"]],[[[33]],[[[23,"5.0"]]]]]]});</script>
</body></html>`;

const olderListing = `
<div class="hAyfc"><div class="BgcNfc">Current Version</div><span class="htlgb"><div class="IQ1z0d"><span class="htlgb">2.0.1</span></div></span></div>`;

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
