/**
 * @jest-environment jsdom
 */
import { hidePageBehind } from './page_behind';

/** A page, a drawer in it beside the screen, and a layer over the page for each later surface. */
function page() {
  document.body.innerHTML = `
    <div id="app">
      <div id="screen"><button id="menu">Open menu</button><div tabindex="0" id="card"></div></div>
      <div id="drawer"><button id="entry">Sign out everywhere</button></div>
    </div>
    <div id="dialog-layer">
      <button id="backdrop" aria-label="Close modal"></button>
      <div id="dialog"><button id="cancel">Cancel</button></div>
    </div>
    <div id="menu-layer"></div>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const state = () =>
    Object.fromEntries(
      [
        'app',
        'screen',
        'drawer',
        'dialog-layer',
        'menu-layer',
        'backdrop',
        'menu',
        'card',
        'entry',
        'cancel',
      ].map((id) => [
        id,
        `${byId(id).getAttribute('aria-hidden') ?? '-'} ${byId(id).getAttribute('tabindex') ?? '-'}`,
      ]),
    );
  return { byId, state };
}

describe('hidePageBehind', () => {
  it('hides what is beside the surface and its ancestors, takes out its Tab stops, and restores them', () => {
    const { byId, state } = page();
    const before = state();
    const reveal = hidePageBehind(byId('drawer'));
    expect(state()).toEqual({
      ...before,
      screen: 'true -',
      menu: '- -1',
      card: '- -1',
      'dialog-layer': 'true -',
      backdrop: '- -1',
      cancel: '- -1',
    });
    reveal();
    expect(state()).toEqual(before);
  });

  it('leaves open the empty container a surface opened later is drawn into, not an empty backdrop', () => {
    const { byId, state } = page();
    hidePageBehind(byId('dialog'));
    expect(state().backdrop).toBe('true -1');
    const menuLayer = byId('menu-layer');
    menuLayer.innerHTML = '<div role="menu"><button>M.Tech</button></div>';
    expect(menuLayer.closest('[aria-hidden="true"]')).toBeNull();
    expect(menuLayer.querySelector('button')?.getAttribute('tabindex')).toBeNull();
  });

  it.each([
    ['the lower surface first', ['drawer', 'dialog']],
    ['the upper surface first', ['dialog', 'drawer']],
  ])(
    'keeps the page hidden until the last of two surfaces over each other closes, %s',
    (_order, closing) => {
      const { byId, state } = page();
      const before = state();
      const reveals: Record<string, () => void> = {
        drawer: hidePageBehind(byId('drawer')),
        dialog: hidePageBehind(byId('dialog')),
      };
      const bothOpen = state();
      expect(bothOpen).toMatchObject({ app: 'true -', menu: '- -1', entry: '- -1' });

      reveals[closing[0]]();
      const stillOpen = closing[1];
      // What the surface still open hides stays hidden, and out of the Tab order.
      const hiddenByIt =
        stillOpen === 'dialog'
          ? ['app', 'menu', 'card', 'entry']
          : ['screen', 'menu', 'card', 'dialog-layer'];
      for (const id of hiddenByIt) expect(state()[id]).toBe(bothOpen[id]);

      reveals[closing[1]]();
      expect(state()).toEqual(before);
    },
  );

  it('gives back the values the page had before, not defaults', () => {
    const { byId, state } = page();
    byId('screen').setAttribute('aria-hidden', 'false');
    byId('card').setAttribute('tabindex', '2');
    const before = state();
    hidePageBehind(byId('dialog'))();
    expect(state()).toEqual(before);
  });
});
