import { Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { DialogChoiceActions } from '../ui/dialog_choice_actions';
import { plainDialogStyles as styles } from '../ui/notice_dialog';
import { useEscapeKey } from '../ui/use_escape_key';
import { useSingleRun } from '../ui/use_single_run';
import { ModalDialog } from '../ui/modal_dialog';

export interface ConfirmActionDialogProps {
  title: string;
  /** What the action does, said plainly before the student confirms it. */
  text: string;
  confirmText: string;
  /** Runs on confirmation; a failure's text is shown and the dialog stays, to try again or cancel. */
  action: () => Promise<void>;
  /** Called once when the dialog is cancelled. The owner unmounts the dialog. */
  onCancel: () => void;
}

/** Asks before an action that cannot be undone, and shows that it runs until it has. */
export function ConfirmActionDialog({
  title,
  text,
  confirmText,
  action,
  onCancel,
}: ConfirmActionDialogProps) {
  const { running, isRunning, run } = useSingleRun();

  const cancel = () => {
    if (!isRunning()) onCancel();
  };
  useEscapeKey(true, cancel);

  return (
    <ModalDialog title={title} onDismiss={cancel} style={styles.dialog} titleStyle={styles.title}>
      <Dialog.Content>
        <Text style={styles.text}>{text}</Text>
      </Dialog.Content>
      <DialogChoiceActions
        running={running}
        actionText={confirmText}
        onAction={() => void run(action)}
        otherText="Cancel"
        onOther={cancel}
      />
    </ModalDialog>
  );
}
