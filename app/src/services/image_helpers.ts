import * as ImagePicker from 'expo-image-picker';

import { temporaryPictures } from './temporary_pictures';
import type { Bitmap, PictureFile, TemporaryPictures } from './temporary_pictures_contract';

export type { Bitmap, PictureFile } from './temporary_pictures_contract';

/** A picture to show and crop: its file and its pixel size. */
export type OnScreenImage = {
  readonly file: PictureFile;
  readonly width: number;
  readonly height: number;
};

/** What the picture pipeline needs of the platform's gallery picker. */
export type GalleryPicker = Pick<typeof ImagePicker, 'launchImageLibraryAsync'>;

export type PickedPicture = ImagePicker.ImagePickerAsset;

/** Full quality, no largest width or height and no system editor: our own crop screen follows. */
export const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  allowsMultipleSelection: false,
};

/** Picks, copies and writes the profile picture; each screen that runs the picture pipeline makes its own. */
export class ImageHelpers {
  constructor(
    readonly picker: GalleryPicker = ImagePicker,
    private readonly _files: TemporaryPictures = temporaryPictures,
  ) {}

  /** One picture from the gallery, or undefined when the user cancels. */
  async pickImage(): Promise<PickedPicture | undefined> {
    const result = await this.picker.launchImageLibraryAsync(pickerOptions);
    return result.canceled ? undefined : result.assets[0];
  }

  /** Copies the picked bytes unchanged (often JPEG, despite the ".png" name) into a new temporary file to crop. */
  async xFileToImage(picked: PickedPicture): Promise<OnScreenImage> {
    if (!(picked.width > 0 && picked.height > 0)) {
      throw new Error('The picked file is not a picture that can be shown');
    }
    const file = await this._files.copy(picked.uri, picked.file ?? null);
    return { file, width: picked.width, height: picked.height };
  }

  /** Encodes the bitmap as PNG into a new temporary file: the file that gets uploaded. */
  imageToFile(bitmap: Bitmap): Promise<PictureFile> {
    return this._files.writePng(bitmap);
  }
}
