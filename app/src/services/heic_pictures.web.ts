import type { ImagePickerAsset } from 'expo-image-picker';

import { type HeicPictures, isHeif } from './heic_pictures_contract';

/** The part of libheif's decoder that is used here. */
type DecodedImage = {
  get_width(): number;
  get_height(): number;
  display(
    target: { data: Uint8ClampedArray<ArrayBuffer>; width: number; height: number },
    done: (shown: { data: Uint8ClampedArray<ArrayBuffer> } | null) => void,
  ): void;
  free(): void;
};
type Libheif = { HeifDecoder: new () => { decode(bytes: Uint8Array): DecodedImage[] } };

/**
 * Browsers other than Safari cannot show HEIC, which iPhones and many Android phones take their
 * photos in; libheif (compiled to WebAssembly) decodes the first picture of the file into a PNG.
 * Its 2 MB come in a bundle of their own the first time a HEIC file is picked, never before.
 */
async function decodeToPng(
  bytes: Uint8Array,
): Promise<{ png: Blob; width: number; height: number }> {
  const libheif = (await import('libheif-js/wasm-bundle')).default as unknown as Libheif;
  const [image] = new libheif.HeifDecoder().decode(bytes);
  if (!image) throw new Error('The HEIC file holds no picture');
  try {
    const width = image.get_width();
    const height = image.get_height();
    const pixels = await new Promise<Uint8ClampedArray<ArrayBuffer>>((resolve, reject) =>
      image.display({ data: new Uint8ClampedArray(width * height * 4), width, height }, (shown) =>
        shown ? resolve(shown.data) : reject(new Error('The HEIC picture could not be decoded')),
      ),
    );
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The page cannot draw the picture');
    context.putImageData(new ImageData(pixels, width, height), 0, 0);
    const png = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
        'image/png',
      ),
    );
    return { png, width, height };
  } finally {
    image.free();
  }
}

export const heicPictures = {
  async open(picked: ImagePickerAsset): Promise<ImagePickerAsset | undefined> {
    const file = picked.file;
    if (!file) return undefined;
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (!isHeif(bytes)) return undefined;
    const { png, width, height } = await decodeToPng(bytes);
    const name = `${(picked.fileName ?? 'picture').replace(/\.[^.]*$/, '')}.png`;
    const converted = new File([png], name, { type: 'image/png' });
    return {
      ...picked,
      uri: URL.createObjectURL(converted),
      width,
      height,
      file: converted,
      fileName: name,
      fileSize: converted.size,
      mimeType: 'image/png',
    };
  },
} satisfies HeicPictures;
