import { ProfileRow } from '../profile_rows/profile_row';
import { PictureProgress } from './picture_progress';

/** One mutual crush: picture (with its download's progress), name and programme, opening the profile. */
export function MatchInfo({ email }: { email: string }) {
  return (
    <ProfileRow
      email={email}
      picturePlaceholder={(progress) => <PictureProgress progress={progress} />}
    />
  );
}
