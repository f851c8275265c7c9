import { pageAt, pagesInView, pageTransition } from './page_transition';

describe('pageTransition', () => {
  it.each([
    [0, 1, 'animate'],
    [1, 0, 'animate'],
    [2, 3, 'animate'],
    [3, 2, 'animate'],
    [0, 2, 'jump'],
    [0, 3, 'jump'],
    [3, 0, 'jump'],
    [1, 3, 'jump'],
    [0, 0, 'jump'],
    [2, 2, 'jump'],
  ])('from page %d to page %d: %s', (from, to, expected) => {
    expect(pageTransition(from, to)).toBe(expected);
  });
});

describe('pagesInView', () => {
  it.each([
    [0, [0]],
    [400, [1]],
    [1200, [3]],
    [200, [0, 1]],
    [799.9999, [2]],
    [1000, [2, 3]],
    [-30, [0]],
    [1300, [3]],
  ])('at offset %d of 400-wide pages shows %j', (offset, expected) => {
    expect(pagesInView(offset, 400, 4)).toEqual(expected);
  });

  it('shows the first page before the width is known', () => {
    expect(pagesInView(0, 0, 4)).toEqual([0]);
  });
});

describe('pageAt', () => {
  it.each([
    [0, 0],
    [199, 0],
    [201, 1],
    [1200, 3],
    [5000, 3],
    [-50, 0],
  ])('at offset %d counts as page %d', (offset, expected) => {
    expect(pageAt(offset, 400, 4)).toBe(expected);
  });
});
