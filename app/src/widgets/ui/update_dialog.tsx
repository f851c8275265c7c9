import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import { colors, fonts, typeScale } from '../../shared/theme';
import { SparkTextButton } from '../global/spark_text_button';
import type { SparkwellUpgraderMessages } from './sparkwell_upgrader_messages';
import { headingLevel } from './heading_level';
import { ModalDialog } from './modal_dialog';

export interface UpdateOffer {
  storeVersion: string;
  installedVersion: string;
  releaseNotes?: string;
}

export interface UpdateDialogProps {
  offer: UpdateOffer;
  messages: SparkwellUpgraderMessages;
  onIgnore: () => void;
  onLater: () => void;
  onUpdate: () => void;
}

/**
 * The update question; only its three buttons close it, neither a tap outside nor the back button.
 * The owner unmounts it once answered.
 */
export function UpdateDialog({ offer, messages, onIgnore, onLater, onUpdate }: UpdateDialogProps) {
  return (
    <ModalDialog
      title={messages.title}
      style={styles.dialog}
      surfaceStyle={styles.surface}
      titleStyle={styles.title}
    >
      <Dialog.ScrollArea style={styles.scrollArea}>
        {/* Long release notes scroll from the keyboard too, once the area has the focus. */}
        <ScrollView contentContainerStyle={styles.content} focusable>
          <Text style={styles.text}>
            {messages.bodyFor(offer.storeVersion, offer.installedVersion)}
          </Text>
          <Text style={[styles.text, styles.prompt]}>{messages.prompt}</Text>
          {offer.releaseNotes ? (
            <View style={styles.notes}>
              <Text
                style={[styles.text, styles.notesHeading]}
                accessibilityRole="header"
                {...headingLevel(3)}
              >
                {messages.releaseNotes}
              </Text>
              <Text style={styles.text}>{offer.releaseNotes}</Text>
            </View>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={styles.actions}>
        <SparkTextButton text={messages.buttonTitleIgnore} onPressed={onIgnore} />
        <SparkTextButton text={messages.buttonTitleLater} onPressed={onLater} />
        <SparkTextButton text={messages.buttonTitleUpdate} onPressed={onUpdate} />
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.pale, maxHeight: '80%' },
  // Shrinks with the dialog, so that the release notes scroll inside it.
  surface: { flexShrink: 1 },
  title: typeScale.dialogTitle,
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24 },
  text: typeScale.dialogContent,
  prompt: { paddingTop: 15 },
  notes: { paddingTop: 15 },
  notesHeading: { fontFamily: fonts.bodyBold },
  actions: { flexWrap: 'wrap' },
});
