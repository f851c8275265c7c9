import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { showSnackBar } from '../../functions/snackbar';
import { AccountLife, DATA_FILE_NAME } from '../../stores/account_life';
import { dataFiles } from '../../services/data_file';
import { colors } from '../../shared/theme';
import { ConfirmActionDialog } from '../account/confirm_action_dialog';
import { CustomLoader } from '../global/custom_loader';
import { SparkTextButton } from '../global/spark_text_button';
import { useSingleRun } from '../ui/use_single_run';

export const DELETE_ACCOUNT_TEXT =
  'This deletes, for good: your profile and picture, your crushes and matches, your admirer ' +
  'count, the students you blocked and who blocked you, the reports you filed, and your ' +
  'sign-ins on every device. Reports others filed about you stay with the moderators.';
export const SIGN_OUT_EVERYWHERE_TEXT =
  'Every device signed in to your account, this one included, is signed out at its next step.';
export const DATA_SAVED_MESSAGE = `Your data is saved as ${DATA_FILE_NAME}`;

type Question = 'delete' | 'signOutEverywhere';

export interface AccountMenuProps {
  closeDrawer: () => void;
  openChangePassword: () => void;
  /** Starts again at the splash once the device has been cleared. */
  startAgain: () => void;
}

/** The drawer's entries for the account as a whole. */
export function AccountMenu({ closeDrawer, openChangePassword, startAgain }: AccountMenuProps) {
  // A device whose storage could not be cleared has still reset its session: it stays put.
  const startAgainIfCleared = (cleared: boolean) => {
    if (cleared) startAgain();
  };
  const [question, setQuestion] = useState<Question>();
  const { running: downloading, run } = useSingleRun();

  const ask = (asked: Question) => {
    closeDrawer();
    setQuestion(asked);
  };

  const downloadData = () =>
    run(async () => {
      const text = await AccountLife.accountDataFile();
      if (await dataFiles.save(DATA_FILE_NAME, 'application/json', text)) {
        showSnackBar(DATA_SAVED_MESSAGE);
      }
    }, false);

  return (
    <View style={styles.entries}>
      <SparkTextButton
        text="Change password"
        onPressed={() => {
          closeDrawer();
          openChangePassword();
        }}
      />
      {downloading ? (
        <View style={styles.loader}>
          <CustomLoader />
        </View>
      ) : (
        <SparkTextButton text="Download my data" onPressed={() => void downloadData()} />
      )}
      <SparkTextButton text="Sign out everywhere" onPressed={() => ask('signOutEverywhere')} />
      <SparkTextButton
        text="Delete my account"
        color={colors.logout}
        onPressed={() => ask('delete')}
      />
      {question === 'delete' && (
        <ConfirmActionDialog
          title="Delete your account?"
          text={DELETE_ACCOUNT_TEXT}
          confirmText="Delete my account"
          action={async () => startAgainIfCleared(await AccountLife.deleteAccount())}
          onCancel={() => setQuestion(undefined)}
        />
      )}
      {question === 'signOutEverywhere' && (
        <ConfirmActionDialog
          title="Sign out everywhere?"
          text={SIGN_OUT_EVERYWHERE_TEXT}
          confirmText="Sign out everywhere"
          action={async () => startAgainIfCleared(await AccountLife.signOutEverywhere())}
          onCancel={() => setQuestion(undefined)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  entries: { alignItems: 'flex-start' },
  loader: { height: 40, width: 120 },
});
