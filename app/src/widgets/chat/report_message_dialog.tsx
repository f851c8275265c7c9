import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { failureText } from '../../services/backend_result';
import { colors, fonts, typeScale } from '../../shared/theme';
import { SparkTextButton } from '../global/spark_text_button';
import { ModalDialog } from '../ui/modal_dialog';
import { SparkTextField } from '../ui/spark_text_field';
import { useEscapeKey } from '../ui/use_escape_key';

export const EMPTY_MESSAGE_REPORT_REASON = 'Please say why you are reporting this message.';

export interface ReportMessageDialogProps {
  /** The reported message's sender, as the conversation names them. */
  sender: string;
  text: string;
  /** Sends the report; answers the server's message, or throws its refusal or the failure. */
  report: (reason: string) => Promise<string>;
  /** Called once: with the server's message after a report went, undefined when dismissed. */
  onClose: (reported: string | undefined) => void;
}

/**
 * Asks why a received message is reported and says what the report reveals before it is sent:
 * this message and the reason, nothing else of the conversation. A failure is shown in the
 * dialog, which keeps the reason to send again.
 */
export function ReportMessageDialog({ sender, text, report, onClose }: ReportMessageDialogProps) {
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  const [sending, setSending] = useState(false);
  const closed = useRef(false);
  const close = (reported?: string) => {
    if (closed.current) return;
    closed.current = true;
    onClose(reported);
  };
  useEscapeKey(true, () => close());

  const submit = async () => {
    if (sending) return;
    if (reason.length === 0) {
      setProblem(EMPTY_MESSAGE_REPORT_REASON);
      return;
    }
    setSending(true);
    setProblem(undefined);
    try {
      close(await report(reason));
    } catch (error) {
      setProblem(failureText(error));
      setSending(false);
    }
  };

  return (
    <ModalDialog
      title={`Report this message from ${sender}?`}
      onDismiss={() => close()}
      style={styles.dialog}
      titleStyle={styles.title}
    >
      <Dialog.Content>
        <Text style={styles.quote} accessibilityLabel={`The message: ${text}`}>
          {text}
        </Text>
        <Text style={styles.note}>
          The moderators will read this message and your reason, and nothing else of your
          conversation. {sender} is not told.
        </Text>
        <SparkTextField
          value={reason}
          onChangeText={(value) => {
            setReason(value);
            setProblem(undefined);
          }}
          label="Reason"
          accessibilityLabel="Reason for reporting this message"
          onSubmitEditing={() => void submit()}
        />
        {problem !== undefined && (
          <Text accessibilityRole="alert" style={styles.problem}>
            {problem}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <SparkTextButton text="Cancel" onPressed={() => close()} />
        <SparkTextButton
          text={sending ? 'Reporting…' : 'Report'}
          label="Report the message"
          onPressed={() => void submit()}
          color={colors.accentDeep}
        />
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 20 },
  title: { ...typeScale.dialogContent, fontSize: 20 },
  quote: {
    fontFamily: fonts.body,
    color: colors.black,
    fontSize: 16,
    borderLeftWidth: 3,
    borderLeftColor: colors.pink,
    paddingLeft: 10,
    marginBottom: 12,
  },
  note: { fontFamily: fonts.body, color: colors.black, fontSize: 14, marginBottom: 12 },
  problem: { fontFamily: fonts.bodyBold, color: colors.accentDeep, marginTop: 8 },
});
