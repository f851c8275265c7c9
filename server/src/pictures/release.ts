import type { ProfileRepository } from '../data/profiles';
import type { PictureStore } from './store';

/** Lets go of a picture file once no profile shows it any more. */
export async function releaseUnusedPicture(
  store: PictureStore,
  profiles: ProfileRepository,
  name: string | null | undefined,
): Promise<void> {
  if (name && !(await profiles.pictureInUse(name))) await store.remove(name);
}
