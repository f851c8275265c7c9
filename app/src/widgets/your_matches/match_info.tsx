import { useNavigation } from '@react-navigation/native';

import { useUnreadWith } from '../../stores/unread_counts';
import { openConversation } from '../profile/open_user_profile';
import { ProfileRow } from '../profile_rows/profile_row';
import { PictureProgress } from './picture_progress';

/** What a match's row says of its conversation: unread messages, else whether the match is new. */
export function matchNote(conversation: { unread: number; opened: boolean } | undefined) {
  if (conversation === undefined) return undefined;
  if (conversation.unread > 0) return `${conversation.unread} unread`;
  return conversation.opened ? undefined : 'New match';
}

/**
 * One mutual crush: picture (with its download's progress), name and programme, opening the
 * profile, and "Message", opening the conversation, with its unread messages or "New match".
 */
export function MatchInfo({ email }: { email: string }) {
  const navigation = useNavigation();
  const note = matchNote(useUnreadWith(email));
  return (
    <ProfileRow
      email={email}
      note={note}
      action={{
        text: 'Message',
        label: (whom) => `Message ${whom}${note === undefined ? '' : `, ${note}`}`,
        onPress: (profile) => openConversation(navigation, profile),
      }}
      picturePlaceholder={(progress) => <PictureProgress progress={progress} />}
    />
  );
}
