import type { CrushListStore } from '../../stores/crush_list_store';
import { ProfileRow } from '../profile_rows/profile_row';

export interface CrushInfoProps {
  /** The entry decrypted: the crush's e-mail. */
  crushEmail: string;
  /** The entry's position in the store's list when the row was drawn. */
  index: number;
  store: CrushListStore;
}

/** One crush: picture, name and programme, opening the profile; the close icon removes the crush. */
export function CrushInfo({ crushEmail, index, store }: CrushInfoProps) {
  return (
    <ProfileRow
      email={crushEmail}
      close={{
        label: (whom) => `Remove crush on ${whom}`,
        // A refusal or a failure has already been shown to the user by the client. A student
        // without a profile (an account deleted) has no admirer counter left to lower.
        onPress: (shown) =>
          void store.removeCrush(index, crushEmail, shown !== 'absent').catch(() => undefined),
      }}
    />
  );
}
