// Hides from assistive technology whatever lies outside an open surface in a browser page.
//
// aria-hidden rather than inert: the page behind stays under the surface's backdrop, and that
// backdrop (a dialog's, or the drawer layout's overlay beside the page) is a sibling of what it
// covers; inert would take the taps that dismiss the surface away from it. A hidden part must hold
// no Tab stop either, so its controls leave the Tab order until the surface closes.

const TABBABLE = 'a[href], button, input, textarea, select, [tabindex]';

/** What one attribute of an element was before the first surface changed it, and how many did. */
interface Change {
  before: string | null;
  holders: number;
}

const changes = new Map<string, Map<Element, Change>>();

/**
 * Sets `attribute` on `element` for one more open surface; surfaces open over each other and close
 * in any order (a drawer slides away after the dialog it opened), so the value it had comes back
 * only once the last of them lets go.
 */
function hold(element: Element, attribute: string, value: string): () => void {
  const held = changes.get(attribute) ?? new Map<Element, Change>();
  changes.set(attribute, held);
  const change = held.get(element) ?? { before: element.getAttribute(attribute), holders: 0 };
  held.set(element, change);
  change.holders += 1;
  element.setAttribute(attribute, value);
  return () => {
    change.holders -= 1;
    if (change.holders > 0) return;
    held.delete(element);
    if (change.before === null) element.removeAttribute(attribute);
    else element.setAttribute(attribute, change.before);
  };
}

function tabStopsOf(part: Element): Element[] {
  const inside = [...part.querySelectorAll(TABBABLE)];
  const all = part.matches(TABBABLE) ? [part, ...inside] : inside;
  // A stop that another open surface took out of the Tab order is held here too: that surface may
  // close before this one.
  const heldOut = changes.get('tabindex');
  return all.filter(
    (element) => element.getAttribute('tabindex') !== '-1' || heldOut?.has(element) === true,
  );
}

/**
 * An empty container with nothing of its own for a reader holds nothing to hide. It may be where a
 * later surface is drawn (the menu of a drop-down in a sheet), made before this surface opened:
 * hidden now, that surface would open hidden. An empty backdrop is a button, and is hidden.
 */
function isBareContainer(element: Element): boolean {
  return (
    element.tagName === 'DIV' &&
    !element.hasChildNodes() &&
    !element.hasAttribute('role') &&
    !element.hasAttribute('aria-label') &&
    !element.matches(TABBABLE)
  );
}

/**
 * Hides everything beside `surface` and beside each of its ancestors from assistive technology,
 * leaving the surface itself and what contains it; returns what shows it all again.
 */
export function hidePageBehind(surface: HTMLElement): () => void {
  const releases: (() => void)[] = [];
  for (let node: Element = surface; node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || isBareContainer(sibling)) continue;
      releases.push(hold(sibling, 'aria-hidden', 'true'));
      for (const stop of tabStopsOf(sibling)) releases.push(hold(stop, 'tabindex', '-1'));
    }
    if (node.parentElement === document.body) break;
  }
  return () => releases.forEach((release) => release());
}
