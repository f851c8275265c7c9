/** Closes an open drawer with the platform's own way of backing out (back button, Escape key). */
export type UseDrawerDismiss = (open: boolean, close: () => void) => void;
