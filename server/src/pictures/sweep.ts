import type { ProfileRepository } from '../data/profiles';
import type { PictureStore } from './store';

/** An upload stores its picture just before its profile commits; younger files may be on their way. */
export const SWEEP_GRACE_MS = 60 * 60 * 1000;

/**
 * Removes pictures that no profile shows, left behind when a server stopped between storing
 * a picture and committing its profile. Answers how many went.
 */
export async function sweepUnusedPictures(
  store: PictureStore,
  profiles: ProfileRepository,
  now = Date.now(),
): Promise<number> {
  let removed = 0;
  for (const { name, storedAt } of await store.list()) {
    if (now - storedAt < SWEEP_GRACE_MS) continue;
    if (await profiles.pictureInUse(name)) continue;
    await store.remove(name);
    removed += 1;
  }
  return removed;
}
