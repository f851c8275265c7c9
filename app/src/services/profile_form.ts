import type { UserProfile } from '../models/user_profile';
import type { PictureFile } from './temporary_pictures_contract';

/** The one declared type of an uploaded picture, whatever the file holds. */
const PICTURE_TYPE = 'image/png';

/** The phone's networking layer reads a form part given this way from the file itself. */
interface PhoneFilePart {
  uri: string;
  name: string;
  type: string;
}

function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The multipart form of a profile upload: the profile's JSON entries in their order, a list as one field
 * per element under the list's name, then the picture as "dp".
 */
export function buildProfileForm(
  profile: UserProfile,
  image: PictureFile | undefined,
  { withPictureAddress }: { withPictureAddress: boolean },
): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(profile.toJson())) {
    if (key === 'profilePicUrl' && !withPictureAddress) continue;
    if (Array.isArray(value)) value.forEach((element) => form.append(key, fieldText(element)));
    else form.append(key, fieldText(value));
  }
  if (image) {
    const name = lastPathSegment(image.path);
    if (image.blob) {
      form.append('dp', new Blob([image.blob], { type: PICTURE_TYPE }), name);
    } else {
      const part: PhoneFilePart = { uri: image.uri, name, type: PICTURE_TYPE };
      form.append('dp', part as unknown as Blob);
    }
  }
  return form;
}
