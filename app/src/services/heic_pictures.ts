import type { HeicPictures } from './heic_pictures_contract';

/**
 * On the phone the system picker hands over a HEIC picture as JPEG (`pickerOptions`), so nothing
 * is left to open here.
 */
export const heicPictures = {
  open: async () => undefined,
} satisfies HeicPictures;
