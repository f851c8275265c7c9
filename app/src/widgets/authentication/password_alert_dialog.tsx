import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { showSnackBar } from '../../functions/snackbar';
import { hashPassword } from '../../models/personal_info';
import { colors, typeScale } from '../../shared/theme';
import { CommonStore } from '../../stores/common_store';
import { useStore } from '../../stores/store_provider';
import { DialogActionButton } from '../ui/dialog_action_button';
import { SparkTextField } from '../ui/spark_text_field';

export const INCORRECT_PASSWORD_MESSAGE = 'Incorrect Password';

/** Whether `typed` hashes to the stored hash, compared as exact text: an upper-case hash never matches. */
export function verifyPassword(hashedPassword: string, typed: string): boolean {
  return hashPassword(typed) === hashedPassword;
}

export interface PasswordAlertDialogProps {
  /** The account's stored password hash. */
  hashedPassword: string;
  /** Called once the typed password matched; it is in `CommonStore` by then. The owner unmounts the dialog. */
  onClose: () => void;
}

/** Asks a returning student for the app password until it matches; nothing else closes it. */
export function PasswordAlertDialog({ hashedPassword, onClose }: PasswordAlertDialogProps) {
  const commonStore = useStore(CommonStore);
  const [typed, setTyped] = useState('');

  const onContinue = () => {
    if (verifyPassword(hashedPassword, typed)) {
      commonStore.setPassword(typed);
      onClose();
    } else {
      showSnackBar(INCORRECT_PASSWORD_MESSAGE);
      setTyped('');
    }
  };

  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} style={styles.dialog}>
        <Dialog.Title style={styles.title} accessibilityRole="header">
          Enter Password
        </Dialog.Title>
        <Dialog.Content>
          <SparkTextField
            value={typed}
            onChangeText={setTyped}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            onSubmitEditing={onContinue}
            accessibilityLabel="Password"
            backgroundColor={colors.pale}
            rounded={false}
          />
        </Dialog.Content>
        <DialogActionButton text="Continue" onTap={onContinue} />
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.pale },
  title: typeScale.dialogTitle,
});
