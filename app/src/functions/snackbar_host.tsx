import { useImperativeHandle, useState, type Ref } from 'react';
import { Snackbar } from 'react-native-paper';
import { SNACK_BAR_DURATION_MS, type SnackBarMessenger } from './snackbar';

interface ShownMessage {
  id: number;
  text: string;
}

/** The app's one snack bar. A new message remounts it, so the previous one disappears at once. */
export function SnackBarHost({ ref }: { ref: Ref<SnackBarMessenger> }) {
  const [shown, setShown] = useState<ShownMessage | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      replaceWith: (text: string) =>
        setShown((previous) => ({ id: (previous?.id ?? 0) + 1, text })),
    }),
    [],
  );

  if (!shown) return null;
  return (
    <Snackbar
      key={shown.id}
      visible
      duration={SNACK_BAR_DURATION_MS}
      onDismiss={() => setShown((current) => (current?.id === shown.id ? null : current))}
      accessibilityLiveRegion="polite"
    >
      {shown.text}
    </Snackbar>
  );
}
