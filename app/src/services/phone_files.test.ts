import { waitFor } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import { SaveFormat } from 'expo-image-manipulator';
import { pictureCache } from './picture_cache';
import { pictureCacheSettings, slotFor } from './picture_cache_core';
import { temporaryPictures } from './temporary_pictures';
import type { Bitmap } from './temporary_pictures_contract';

// The phone's own file code, on the in-memory file system that expo-file-system ships for tests
// (jest-expo wires it in): what is written where is read back from it, byte for byte.

const TEMPORARY_NAME = /^[A-Za-z0-9]{20}\.png$/;
const bytesOf = (uri: string) => new File(uri).bytes();

describe('temporary pictures on the phone', () => {
  it('copies the picked bytes unchanged into a new picture file in the cache directory', async () => {
    const picked = new File(Paths.document, 'picked.jpg');
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    picked.write(jpeg);

    const picture = await temporaryPictures.copy(picked.uri);

    expect(picture.name).toMatch(TEMPORARY_NAME);
    expect(picture.uri).toBe(new File(Paths.cache, picture.name).uri);
    expect(picture.path).toBe(
      `${new URL(Paths.cache.uri).pathname.replace(/\/$/, '')}/${picture.name}`,
    );
    expect(picture.blob).toBeNull();
    expect(await bytesOf(picture.uri)).toEqual(jpeg);
    // The user's own file stays where it was.
    expect(await bytesOf(picked.uri)).toEqual(jpeg);
  });

  it('writes a bitmap encoded as PNG into a new picture file, from the encoder’s bytes', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
    const encoded = new File(Paths.cache, 'ImageManipulator', 'encoded.png');
    const saveAsync = jest.fn(async (options?: { format?: SaveFormat }) => {
      // What the image manipulator does: the picture, encoded as asked, in a file of its own.
      encoded.create({ intermediates: true, overwrite: true });
      encoded.write(options?.format === SaveFormat.PNG ? png : Uint8Array.from([0xff, 0xd8]));
      return { uri: encoded.uri, width: 2, height: 1 };
    });

    const picture = await temporaryPictures.writePng({ saveAsync } as unknown as Bitmap);

    expect(saveAsync).toHaveBeenCalledWith(expect.objectContaining({ format: SaveFormat.PNG }));
    expect(picture.name).toMatch(TEMPORARY_NAME);
    expect(await bytesOf(picture.uri)).toEqual(png);
    // Moved, not copied: the encoder's file is not left behind beside it.
    expect(encoded.exists).toBe(false);
  });
});

describe('the picture cache on the phone', () => {
  it('downloads a picture into its slot of the "customKey" folder once, and serves it from there', async () => {
    const url = 'https://pictures.example/asha.png';
    const slot = new File(Paths.cache, pictureCacheSettings.key, slotFor(url));
    expect(slot.exists).toBe(false);

    const shown = await pictureCache.getPicture(url);

    expect(shown).toBe(slot.uri);
    // The library's test file system writes what it "downloads" as "mock:" and the address.
    expect(await slot.text()).toBe(`mock:${url}`);
    const index = new File(Paths.cache, pictureCacheSettings.key, 'index.json');
    await waitFor(() => expect(index.exists).toBe(true));
    expect(JSON.parse(await index.text())).toEqual([
      expect.objectContaining({ url, id: slotFor(url) }),
    ]);

    // At hand now: the same file, and no second download over it.
    slot.write('kept');
    expect(await pictureCache.getPicture(url)).toBe(slot.uri);
    expect(await slot.text()).toBe('kept');
  });
});
