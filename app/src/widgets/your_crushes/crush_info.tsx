import { useState } from 'react';
import { showSnackBar } from '../../functions/snackbar';
import type { CrushListEntry } from '../../models/crush_entry';
import { removeCrush } from '../../stores/crush_list';
import { ConfirmActionDialog } from '../account/confirm_action_dialog';
import { NoticeDialog } from '../ui/notice_dialog';
import { ProfileRow, type RowProfile } from '../profile_rows/profile_row';
import { removalDialogNote, removalSpentNote, removalSpentTitle } from './removal_budget_text';

/** The removal budget as the server last said: per day, and when, on this device's clock, a removal is allowed again. */
export type RemovalBudget = { perDay: number | undefined; allowedAt: number | undefined };

export interface CrushInfoProps {
  /** The entry decrypted: the crush's e-mail. */
  crushEmail: string;
  /** The list shown, and the entry's position in it. */
  list: readonly CrushListEntry[];
  index: number;
  /** The server's removal budget, once it has said. */
  budget: RemovalBudget;
}

/**
 * One crush: picture, name and programme, opening the profile; the close icon removes the crush once
 * the student confirms, as a removal spends one of the day's budget, or, while the budget is spent,
 * says so and for how long, offering no removal.
 */
export function CrushInfo({ crushEmail, list, index, budget }: CrushInfoProps) {
  const [asked, setAsked] = useState<{ shown: RowProfile['kind']; whom: string; at: number }>();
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
          // The moment of the tap, which the budget's wait is told from.
          onPress: (shown, whom) => setAsked({ shown, whom, at: Date.now() }),
        }}
      />
      {asked && (
        <RemovalDialog
          whom={asked.whom}
          budget={budget}
          askedAt={asked.at}
          remove={() => remove(asked.shown)}
          onClose={() => setAsked(undefined)}
        />
      )}
    </>
  );
}

function RemovalDialog({
  whom,
  budget,
  askedAt,
  remove,
  onClose,
}: {
  whom: string;
  budget: RemovalBudget;
  askedAt: number;
  remove: () => Promise<void>;
  onClose: () => void;
}) {
  const waitMs = budget.allowedAt === undefined ? 0 : budget.allowedAt - askedAt;
  if (waitMs > 0) {
    return (
      <NoticeDialog
        title={removalSpentTitle(budget.perDay)}
        text={removalSpentNote(whom, waitMs)}
        onClose={onClose}
      />
    );
  }
  return (
    <ConfirmActionDialog
      title={`Remove ${whom} from your crushes?`}
      text={removalDialogNote(budget.perDay)}
      confirmText="Remove"
      action={remove}
      onCancel={onClose}
    />
  );
}
