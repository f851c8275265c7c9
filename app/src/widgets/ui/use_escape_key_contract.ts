/**
 * Backs out of an open surface (drawer, sheet, dialog) with the platform's own way of backing out:
 * the back button on a phone, the Escape key in a browser. While `active`, the most recently opened
 * surface takes the key first, so a dialog over a sheet closes before the sheet does.
 */
export type UseEscapeKey = (active: boolean, onEscape: () => void) => void;
