import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, TextInput } from 'react-native-paper';

import { showSnackBar } from '../../functions/snackbar';
import { hashPassword } from '../../models/personal_info';
import { colors, textSelection, typeScale } from '../../shared/theme';
import { CommonStore } from '../../stores/common_store';
import { useStore } from '../../stores/store_provider';
import { SparkButton } from '../global/spark_button';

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
          <TextInput
            mode="outlined"
            value={typed}
            onChangeText={setTyped}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            onSubmitEditing={onContinue}
            accessibilityLabel="Password"
            style={styles.field}
            contentStyle={styles.fieldText}
            outlineColor={colors.pink}
            activeOutlineColor={colors.accent}
            cursorColor={textSelection.cursorColor}
            selectionColor={textSelection.selectionColor}
          />
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          {/* The actions row sizes its children to their content; the button spans the dialog. */}
          <View style={styles.action}>
            <SparkButton text="Continue" onTap={onContinue} />
          </View>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.pale },
  title: typeScale.dialogTitle,
  field: { backgroundColor: colors.pale },
  fieldText: typeScale.fieldValue,
  actions: { paddingHorizontal: 24, paddingBottom: 24 },
  action: { flex: 1 },
});
