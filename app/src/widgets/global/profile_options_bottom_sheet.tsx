import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Portal } from 'react-native-paper';

import { colors, typeScale } from '../../shared/theme';
import { dropFromFeed } from '../../stores/feed';
import { FluentIcon } from '../ui/fluent_icon';
import { BottomSheet } from '../ui/bottom_sheet';
import { useEscapeKey } from '../ui/use_escape_key';
import { useModalSurface } from '../ui/modal_surface';
import { ReportUserAlertDialog } from './report_user_alert_dialog';

export const PROFILE_OPTIONS_LABEL = 'Profile options';

export interface ProfileOptionsBottomSheetProps {
  /** The e-mail of the profile the options are for. */
  email: string;
  /** Called when the sheet ends, dismissed or after its entry's dialog closed; the owner unmounts it. */
  onClose: () => void;
  /** Called after `onClose` once the student was reported and blocked: nothing of them stays open. */
  onBlocked?: () => void;
}

/** What can be done about another student's profile, in a sheet from the bottom of the screen. */
export function ProfileOptionsBottomSheet({
  email,
  onClose,
  onBlocked,
}: ProfileOptionsBottomSheetProps) {
  const [isReporting, setIsReporting] = useState(false);
  useEscapeKey(true, onClose);
  // The sheet has no title of its own to name it.
  const modal = useModalSurface({ label: PROFILE_OPTIONS_LABEL });

  // However the dialog ended, the profile leaves the loaded feed, reported or not.
  const onDialogClosed = (reported: boolean) => {
    setIsReporting(false);
    onClose();
    dropFromFeed(email);
    if (reported) onBlocked?.();
  };

  return (
    <Portal>
      <BottomSheet
        onClose={onClose}
        style={styles.sheet}
        panelStyle={styles.panel}
        surface={modal.surface}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Report and Block User"
          onPress={() => setIsReporting(true)}
          style={styles.entry}
        >
          <FluentIcon icon="report" color={colors.black} />
          <Text style={styles.entryText}>Report and Block User</Text>
        </Pressable>
      </BottomSheet>
      {isReporting && <ReportUserAlertDialog email={email} onClose={onDialogClosed} />}
    </Portal>
  );
}

const styles = StyleSheet.create({
  sheet: { justifyContent: 'flex-end' },
  panel: {
    backgroundColor: colors.white,
    borderRadius: 20,
    margin: 8,
    paddingBottom: 8,
    elevation: 0,
    shadowOpacity: 0,
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, height: 56 },
  entryText: { ...typeScale.body, fontSize: 16 },
});
