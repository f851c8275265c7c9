import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { showSnackBar } from '../../functions/snackbar';
import { failureText } from '../../services/backend_result';
import { colors, typeScale } from '../../shared/theme';
import { DialogActionButton } from '../ui/dialog_action_button';
import { SparkTextField } from '../ui/spark_text_field';
import { useEscapeKey } from '../ui/use_escape_key';
import { reportAndBlock } from '../../stores/blocked_users';
import { ModalDialog } from '../ui/modal_dialog';

export const EMPTY_REASON_MESSAGE = 'Field cannot be empty!';

export function reportedMessage(email: string): string {
  return `Reported and Blocked ${email}`;
}

export interface ReportUserAlertDialogProps {
  /** The e-mail of the student being reported. */
  email: string;
  /**
   * Called once when the dialog ends: after a report was accepted (`reported` true), or when it is
   * dismissed by a tap outside it or the back key. The owner unmounts the dialog.
   */
  onClose: (reported: boolean) => void;
  /**
   * Sends the report, which also ends one's crush on them; the server learns the reporter from
   * the session.
   */
  report?: (reportedEmail: string, reasonForReporting: string) => Promise<unknown>;
}

const sendReport = (reportedEmail: string, reasonForReporting: string) =>
  reportAndBlock(reportedEmail, reasonForReporting);

/**
 * Asks why a student is being reported and sends the report, which also blocks them and ends
 * one's crush on them.
 */
export function ReportUserAlertDialog({
  email,
  onClose,
  report = sendReport,
}: ReportUserAlertDialogProps) {
  const [reason, setReason] = useState('');
  const closed = useRef(false);

  const close = (reported = false) => {
    if (closed.current) return;
    closed.current = true;
    onClose(reported);
  };
  useEscapeKey(true, close);

  const onSubmit = async () => {
    // Spaces are a reason too; only a field with nothing in it is refused.
    if (reason.length === 0) {
      showSnackBar(EMPTY_REASON_MESSAGE);
      return;
    }
    try {
      await report(email, reason);
    } catch (error) {
      // The dialog stays open with the reason, to send again or to dismiss.
      showSnackBar(failureText(error));
      return;
    }
    close(true);
    showSnackBar(reportedMessage(email));
  };

  return (
    <ModalDialog
      title={`Reason for reporting ${email}`}
      onDismiss={() => close()}
      style={styles.dialog}
      titleStyle={styles.title}
    >
      <Dialog.Content>
        <SparkTextField
          value={reason}
          onChangeText={setReason}
          accessibilityLabel="Reason for reporting"
          onSubmitEditing={() => void onSubmit()}
        />
      </Dialog.Content>
      <DialogActionButton text="Submit" onTap={() => void onSubmit()} />
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 20 },
  title: { ...typeScale.dialogContent, fontSize: 20 },
});
