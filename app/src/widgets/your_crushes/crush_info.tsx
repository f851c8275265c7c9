import { useState } from 'react';
import { showSnackBar } from '../../functions/snackbar';
import type { CrushListStore } from '../../stores/crush_list_store';
import { ConfirmActionDialog } from '../account/confirm_action_dialog';
import { ProfileRow, type RowProfile } from '../profile_rows/profile_row';
import { removalDialogNote } from './removal_budget_text';

export interface CrushInfoProps {
  /** The entry decrypted: the crush's e-mail. */
  crushEmail: string;
  /** The entry's position in the store's list when the row was drawn. */
  index: number;
  store: CrushListStore;
}

/**
 * One crush: picture, name and programme, opening the profile; the close icon removes the crush once
 * the student confirms, as a removal spends one of the day's budget.
 */
export function CrushInfo({ crushEmail, index, store }: CrushInfoProps) {
  const [asked, setAsked] = useState<{ shown: RowProfile['kind']; whom: string }>();
  const remove = async (shown: RowProfile['kind']) => {
    // A failed call has had the app's notice; a refusal says why. A student without a profile (an
    // account deleted) has no admirer counter left to lower.
    const outcome = await store
      .removeCrush(index, crushEmail, shown !== 'absent')
      .catch(() => undefined);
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
          text={removalDialogNote(store.removalsPerDay)}
          confirmText="Remove"
          action={() => remove(asked.shown)}
          onCancel={() => setAsked(undefined)}
        />
      )}
    </>
  );
}
