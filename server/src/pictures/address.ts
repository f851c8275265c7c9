/** Where pictures are served; the content-derived name makes each address permanent. */
export const PICTURES_PATH = '/sparkwell/pictures';

export function pictureAddress(publicOrigin: string, name: string): string {
  return `${publicOrigin}${PICTURES_PATH}/${name}`;
}
