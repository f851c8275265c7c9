import { z } from 'zod';
import { groupElementText } from './key_group';
import { keyProof } from './key_proof';
import {
  encryptedPrivateKeyText,
  hashedPasswordText,
  passwordCheckVersion,
  privateKeyVersion,
  sealedFormOf,
} from './record_formats';
import { emailText } from './text';

export const MAX_RECORD_LIST_LENGTH = 100;
export const MAX_RECORD_LIST_ITEM_LENGTH = 2048;
const textList = z.array(z.string().max(MAX_RECORD_LIST_ITEM_LENGTH)).max(MAX_RECORD_LIST_LENGTH);

/** The private record as the app stores it: members in their wire order. */
export const personalInfoBody = z
  .object({
    email: emailText,
    hashedPassword: hashedPasswordText,
    encryptedPrivateKey: encryptedPrivateKeyText,
    publicKey: groupElementText,
    // Needed when the record publishes a key the account did not hold before.
    keyProof: keyProof.optional(),
    // Crush lists are kept by the crush routes; the ones sent here are checked, not stored.
    encryptedCrushes: textList,
    crushes: textList,
    matches: textList,
  })
  .strict()
  .refine(
    (record) => {
      const version = passwordCheckVersion(record.hashedPassword);
      return (
        version !== undefined &&
        sealedFormOf(version) === privateKeyVersion(record.encryptedPrivateKey)
      );
    },
    {
      path: ['encryptedPrivateKey'],
      message: 'must be of the form hashedPassword seals in',
    },
  );

export type PersonalInfoBody = z.output<typeof personalInfoBody>;

/**
 * The private record as the server answers it, its lists those of the crush routes. Read for its
 * types only: the app opens what it holds and judges it then.
 */
export const personalInfo = z.object({
  email: z.string(),
  hashedPassword: z.string(),
  encryptedPrivateKey: z.string(),
  publicKey: z.string(),
  encryptedCrushes: z.array(z.string()),
  crushes: z.array(z.string()),
  matches: z.array(z.string()),
});
export type PersonalInfoJson = z.infer<typeof personalInfo>;

export const personalInfoAnswer = z.object({ personalInfo: personalInfo.nullable() });
