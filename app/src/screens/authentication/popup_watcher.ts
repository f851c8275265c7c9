import type { SignInPage } from './element_text';

/** The part of a browser window that watching the sign-in popup needs. */
export interface PopupWindow {
  readonly closed: boolean;
  /** Readable only while the popup shows a page of our own origin; throws otherwise. */
  readonly document: Document;
  close(): void;
}

export interface PopupEvents {
  /** A new page finished loading in the popup and is readable (same origin). */
  onPageLoaded(address: string, page: SignInPage): void;
  /** The student closed the popup. */
  onClosed(): void;
}

export interface PopupWatcher {
  /** Looks at the popup once; the screen calls it on a short interval. */
  check(): void;
  /** Stops watching and closes the popup. */
  closePopup(): void;
}

/** Reads element texts straight from a same-origin document: the browser hands back the text itself. */
export function documentPage(document: Document): SignInPage {
  return {
    async readElementText(id) {
      // The popup's elements belong to its own window, so `instanceof HTMLElement` of ours would fail.
      const element = document.getElementById(id) as HTMLElement | null;
      return { encoding: 'text', value: element === null ? '' : element.innerText };
    },
  };
}

/**
 * Follows the sign-in popup. Each new document that has finished loading on our origin is reported once
 * (a reload makes a new document, so it is reported again); pages of the identity provider cannot be
 * read from here and are skipped.
 */
export function watchPopup(popup: PopupWindow, events: PopupEvents): PopupWatcher {
  let lastDocument: Document | undefined;
  let stopped = false;

  return {
    check() {
      if (stopped) return;
      if (popup.closed) {
        stopped = true;
        events.onClosed();
        return;
      }
      let document: Document;
      let address: string;
      try {
        document = popup.document;
        address = document.location?.href ?? '';
      } catch {
        return;
      }
      if (document === lastDocument || document.readyState !== 'complete') return;
      lastDocument = document;
      events.onPageLoaded(address, documentPage(document));
    },
    closePopup() {
      stopped = true;
      popup.close();
    },
  };
}
