import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { colors, typeScale } from '../../shared/theme';
import { DialogActionButton } from './dialog_action_button';
import { ModalDialog } from './modal_dialog';
import { useEscapeKey } from './use_escape_key';

export interface NoticeDialogProps {
  title: string;
  /** What the student needs to know, in place of an action that would not work. */
  text: string;
  /** Called when the student has read it: OK, Escape, a tap outside or the back action. */
  onClose: () => void;
}

/** Says something that asks for no choice, with one button to close it. */
export function NoticeDialog({ title, text, onClose }: NoticeDialogProps) {
  useEscapeKey(true, onClose);
  return (
    <ModalDialog
      title={title}
      onDismiss={onClose}
      style={plainDialogStyles.dialog}
      titleStyle={plainDialogStyles.title}
    >
      <Dialog.Content>
        <Text style={plainDialogStyles.text}>{text}</Text>
      </Dialog.Content>
      <DialogActionButton text="OK" onTap={onClose} />
    </ModalDialog>
  );
}

/** The look of a plain white dialog of text and buttons, which the confirmations share. */
export const plainDialogStyles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 20 },
  title: { ...typeScale.dialogContent, fontSize: 20 },
  text: { ...typeScale.body, fontSize: 15, lineHeight: 22 },
});
