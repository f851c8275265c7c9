import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { SparkButton } from '../global/spark_button';

export interface DialogActionButtonProps {
  text: string;
  onTap: () => void;
}

/** A dialog's single action: the primary button across the dialog, clear of its edges. */
export function DialogActionButton({ text, onTap }: DialogActionButtonProps) {
  return (
    <Dialog.Actions style={styles.actions}>
      {/* The actions row sizes its children to their content; the button spans the dialog. */}
      <View style={styles.action}>
        <SparkButton text={text} onTap={onTap} />
      </View>
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  actions: { paddingHorizontal: 24, paddingBottom: 24 },
  action: { flex: 1 },
});
