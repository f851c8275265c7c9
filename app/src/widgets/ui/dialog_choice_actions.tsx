import { StyleSheet, View } from 'react-native';

import { CustomLoader } from '../global/custom_loader';
import { SparkTextButton } from '../global/spark_text_button';
import { DialogActionButton } from './dialog_action_button';

export interface DialogChoiceActionsProps {
  /** While the chosen action runs, a loader stands in for both buttons. */
  running: boolean;
  actionText: string;
  onAction: () => void;
  /** The way out: cancel, or back to where the dialog began. */
  otherText: string;
  onOther: () => void;
}

/** A dialog's primary action with a plain way out beneath it. */
export function DialogChoiceActions({
  running,
  actionText,
  onAction,
  otherText,
  onOther,
}: DialogChoiceActionsProps) {
  if (running) {
    return (
      <View style={styles.progress}>
        <CustomLoader />
      </View>
    );
  }
  return (
    <>
      <DialogActionButton text={actionText} onTap={onAction} />
      <View style={styles.other}>
        <SparkTextButton text={otherText} onPressed={onOther} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  progress: { height: 84 },
  other: { alignItems: 'center', paddingBottom: 16 },
});
