/** How the pager gets from one page to another when a destination is picked in the bar. */
export type PageTransition = 'animate' | 'jump';

export const PAGE_ANIMATION_MS = 150;

/** A neighbouring page slides in; a page further away (or the same page) is shown at once. */
export function pageTransition(from: number, to: number): PageTransition {
  return Math.abs(to - from) === 1 ? 'animate' : 'jump';
}

/** The pages that a horizontal scroll position shows, wholly or in part. */
export function pagesInView(offset: number, pageWidth: number, pageCount: number): number[] {
  if (pageWidth <= 0 || pageCount === 0) return [0];
  // Sub-pixel remainders of a settled scroll must not keep a neighbour alive.
  const position = Math.round((offset / pageWidth) * 1000) / 1000;
  const first = Math.min(Math.max(Math.floor(position), 0), pageCount - 1);
  const last = Math.min(Math.max(Math.ceil(position), 0), pageCount - 1);
  return first === last ? [first] : [first, last];
}

/** The page a scroll position counts as showing: the one that covers more than half of the view. */
export function pageAt(offset: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0) return 0;
  return Math.min(Math.max(Math.round(offset / pageWidth), 0), pageCount - 1);
}
