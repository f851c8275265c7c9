import type { ImageRef } from 'expo-image-manipulator';

/**
 * A picture file in the app's temporary directory. On the phone it is a real file; on the web, which has no file
 * system, it is a named Blob shown through an object address, and an upload sends `blob`.
 */
export type PictureFile = {
  /** The temporary directory's path, "/", 20 letters and digits, ".png". */
  readonly path: string;
  /** The last segment of `path`: the file name an upload carries. */
  readonly name: string;
  /** An address an image component can show. */
  readonly uri: string;
  /** The bytes on the web; null on the phone, where `uri` names the file. */
  readonly blob: Blob | null;
};

/** A cropped, turned picture, not yet encoded. */
export type Bitmap = Pick<ImageRef, 'saveAsync'>;

/** Writing picture files into the temporary directory; the app never deletes them. */
export type TemporaryPictures = {
  /** A new file holding the bytes at `uri` unchanged (`blob`, where the platform already has them in memory). */
  copy(uri: string, blob: Blob | null): Promise<PictureFile>;
  /** A new file holding the bitmap encoded as PNG. */
  writePng(bitmap: Bitmap): Promise<PictureFile>;
};

/** Every temporary picture is named like this, whatever its content, so its name is also its upload name. */
export function temporaryPicturePath(
  directory: string,
  randomString: string,
): { path: string; name: string } {
  const name = `${randomString}.png`;
  return { path: `${directory.replace(/\/+$/, '')}/${name}`, name };
}
