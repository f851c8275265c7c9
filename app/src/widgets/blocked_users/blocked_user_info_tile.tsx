import { showSnackBar } from '../../functions/snackbar';
import type { BlockedUsersStore } from '../../stores/blocked_users_store';
import { ProfileRow } from '../profile_rows/profile_row';

const blockedRowText = (email: string) => `${email}\nHidden while blocked`;

export interface BlockedUserInfoTileProps {
  email: string;
  /** The entry's position in the store's list when the row was drawn. */
  index: number;
  store: BlockedUsersStore;
}

/**
 * One blocked student, by e-mail: the server shows neither of two students to the other while a
 * block holds, so there is no profile to draw. The close icon unblocks.
 */
export function BlockedUserInfoTile({ email, index, store }: BlockedUserInfoTileProps) {
  return (
    <ProfileRow
      email={email}
      absentMessage={blockedRowText(email)}
      close={{
        label: (whom) => `Unblock ${whom}`,
        // A failed call has had the app's notice; the server's answer says how the unblock went.
        onPress: () => void store.unblockUser(index).then(showSnackBar, () => undefined),
      }}
    />
  );
}
