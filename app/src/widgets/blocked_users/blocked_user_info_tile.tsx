import { showSnackBar } from '../../functions/snackbar';
import { unblockUser } from '../../stores/blocked_users';
import { ProfileRow } from '../profile_rows/profile_row';

const blockedRowText = (email: string) => `${email}\nHidden while blocked`;

export interface BlockedUserInfoTileProps {
  email: string;
  /** The list shown, and the entry's position in it. */
  list: readonly string[];
  index: number;
}

/**
 * One blocked student, by e-mail: the server shows neither of two students to the other while a
 * block holds, so there is no profile to draw. The close icon unblocks.
 */
export function BlockedUserInfoTile({ email, list, index }: BlockedUserInfoTileProps) {
  return (
    <ProfileRow
      email={email}
      absentMessage={blockedRowText(email)}
      close={{
        label: (whom) => `Unblock ${whom}`,
        // A failed call has had the app's notice; the server's answer says how the unblock went.
        onPress: () => void unblockUser(list, index).then(showSnackBar, () => undefined),
      }}
    />
  );
}
