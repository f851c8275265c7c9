import type { ImageHelpers, OnScreenImage, PictureFile } from './image_helpers';

/** What a tap on the picture led to: nothing (cancelled or failed), or a new picture, or none any more. */
export type PictureChoice = { changed: false } | { changed: true; file: PictureFile | undefined };

/**
 * Pick, copy, crop: the sequence both profile screens run on a tap on the picture. A cancelled, refused or failed
 * pick or copy changes nothing and shows no message; leaving the crop screen by the back action clears the picture.
 */
export async function choosePicture(
  helpers: ImageHelpers,
  crop: (image: OnScreenImage) => Promise<PictureFile | undefined>,
): Promise<PictureChoice> {
  let image: OnScreenImage;
  try {
    const picked = await helpers.pickImage();
    if (!picked) return { changed: false };
    image = await helpers.xFileToImage(picked);
  } catch {
    return { changed: false };
  }
  return { changed: true, file: await crop(image) };
}
