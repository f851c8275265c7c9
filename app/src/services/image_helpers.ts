import * as ImagePicker from 'expo-image-picker';

import { heicPictures } from './heic_pictures';
import type { HeicPictures } from './heic_pictures_contract';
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

/**
 * No largest width or height and no system editor: our own crop screen follows. A HEIC photo
 * comes as JPEG, which every decoder of the pipeline reads: iOS hands over its most compatible
 * form, and Android re-encodes only below full quality (a JPEG at 0.99, a PNG still lossless,
 * either way before the crop scales it to at most 1600 pixels).
 */
export const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.99,
  allowsEditing: false,
  allowsMultipleSelection: false,
  preferredAssetRepresentationMode:
    ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
};

/** Picks, copies and writes the profile picture; each screen that runs the picture pipeline makes its own. */
export class ImageHelpers {
  constructor(
    readonly picker: GalleryPicker = ImagePicker,
    private readonly _files: TemporaryPictures = temporaryPictures,
    private readonly _heic: HeicPictures = heicPictures,
  ) {}

  /** One picture from the gallery, or undefined when the user cancels. */
  async pickImage(): Promise<PickedPicture | undefined> {
    const result = await this.picker.launchImageLibraryAsync(pickerOptions);
    return result.canceled ? undefined : result.assets[0];
  }

  /**
   * Copies the picked bytes unchanged (often JPEG, despite the ".png" name) into a new temporary file
   * to crop; a HEIC picture the platform could not show is opened first.
   */
  async xFileToImage(picked: PickedPicture): Promise<OnScreenImage> {
    const shown = shows(picked) ? picked : await this._heic.open(picked);
    if (!shown || !shows(shown)) {
      throw new Error('The picked file is not a picture that can be shown');
    }
    const file = await this._files.copy(shown.uri, shown.file ?? null);
    return { file, width: shown.width, height: shown.height };
  }

  /** Encodes the bitmap as PNG into a new temporary file: the file that gets uploaded. */
  imageToFile(bitmap: Bitmap): Promise<PictureFile> {
    return this._files.writePng(bitmap);
  }
}

/** Whether the platform could read the picture's size, and so can show it. */
function shows(picked: PickedPicture): boolean {
  return picked.width > 0 && picked.height > 0;
}
