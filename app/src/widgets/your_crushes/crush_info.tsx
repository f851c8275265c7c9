import { useState } from 'react';
import { showSnackBar } from '../../functions/snackbar';
import type { CrushListEntry } from '../../models/crush_entry';
import { removeCrush } from '../../stores/crush_list';
import { ConfirmActionDialog } from '../account/confirm_action_dialog';
import { ProfileRow, type RowProfile } from '../profile_rows/profile_row';
import { removalDialogNote } from './removal_budget_text';

export interface CrushInfoProps {
  /** The entry decrypted: the crush's e-mail. */
  crushEmail: string;
  /** The list shown, and the entry's position in it. */
  list: readonly CrushListEntry[];
  index: number;
  /** The server's removal budget, once it has said. */
  removalsPerDay: number | undefined;
}

/**
 * One crush: picture, name and programme, opening the profile; the close icon removes the crush once
 * the student confirms, as a removal spends one of the day's budget.
 */
export function CrushInfo({ crushEmail, list, index, removalsPerDay }: CrushInfoProps) {
  const [asked, setAsked] = useState<{ shown: RowProfile['kind']; whom: string }>();
  const remove = async (shown: RowProfile['kind']) => {
    // A failed call has had the app's notice; a refusal says why. A student without a profile (an
    // account deleted) has no admirer counter left to lower.
    const outcome = await removeCrush(list, index, crushEmail, shown !== 'absent').catch(
      () => undefined,
    );
    if (outcome && !outcome.removed) showSnackBar(outcome.refusal);
    setAsked(undefined);
  };
  return (
    <>
      <ProfileRow
        email={crushEmail}
        close={{
          label: (whom) => `Remove crush on ${whom}`,
          onPress: (shown, whom) => setAsked({ shown, whom }),
        }}
      />
      {asked && (
        <ConfirmActionDialog
          title={`Remove ${asked.whom} from your crushes?`}
          text={removalDialogNote(removalsPerDay)}
          confirmText="Remove"
          action={() => remove(asked.shown)}
          onCancel={() => setAsked(undefined)}
        />
      )}
    </>
  );
}
