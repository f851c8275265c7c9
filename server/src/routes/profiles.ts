import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ProfileFields } from '../data/profiles';
import { ApiError } from '../errors';
import { pictureAddress } from '../pictures/address';
import { pictureNameOf } from '../pictures/names';
import type { PictureStore } from '../pictures/store';
import type { Settings } from '../settings';
import {
  GENDER_CODES,
  MAX_NAME_LENGTH,
  PROGRAM_CODES,
  readProfileForm,
  yearOfJoinText,
} from './profile_form';
import { profileJsonTexts, profileToJson } from './profile_json';
import { emailParameter, parseInput } from './validation';

export const FEED_PAGE_SIZE = 10;
const MAX_PAGE = 100_000;

const pageParams = z
  .object({
    n: z
      .string()
      .regex(/^\d{1,6}$/, 'must be a page number')
      .transform(Number),
  })
  .strict();

const feedFilters = z
  .object({
    gender: z.enum(GENDER_CODES).optional(),
    program: z.enum(PROGRAM_CODES).optional(),
    yearOfJoin: yearOfJoinText.optional(),
    name: z.string().max(MAX_NAME_LENGTH).optional(),
  })
  .strict();

export interface ProfileRouteOptions {
  settings: Settings;
  pictures: PictureStore;
}

export async function profileRoutes(
  app: FastifyInstance,
  options: ProfileRouteOptions,
): Promise<void> {
  const { profiles } = app.repositories;
  const { database } = app;
  const origin = options.settings.PUBLIC_ORIGIN;
  const store = options.pictures;
  const jsonTextOf = profileJsonTexts(origin);

  /** Lets go of a picture file once no profile shows it any more. */
  const releasePicture = async (name: string | null | undefined) => {
    if (name && !(await profiles.pictureInUse(name))) await store.remove(name);
  };

  /** Stores the picture first, so the database never names a file that is not there. */
  const saveProfile = async (
    fields: ProfileFields,
    picture: Buffer | undefined,
    mustExist: boolean,
  ) => {
    const pictureName = picture && pictureNameOf(picture);
    if (picture && pictureName) await store.save(pictureName, picture);
    const saved = await database.transaction((trx) =>
      profiles.save(trx, fields, pictureName, { mustExist }),
    );
    if (saved === null) {
      await releasePicture(pictureName);
      throw new ApiError(404, 'There is no profile to update yet');
    }
    if (picture && pictureName) {
      // Another profile may have let go of the same picture between our write and our commit.
      await store.save(pictureName, picture);
      if (saved.previousPicture !== pictureName) await releasePicture(saved.previousPicture);
    }
    const current = pictureName ?? saved.previousPicture;
    return { profilePicUrl: current ? pictureAddress(origin, current) : '' };
  };

  app.post('/user/profile', async (request) => {
    const { fields, picture } = await readProfileForm(request, request.userEmail);
    return saveProfile(fields, picture, false);
  });

  app.put('/user/profile', async (request) => {
    const { fields, picture } = await readProfileForm(request, request.userEmail);
    return saveProfile(fields, picture, true);
  });

  app.get('/user/profile/email/:email', async (request) => {
    const email = emailParameter(request.params);
    const profile = await profiles.find(email);
    return { userProfile: profile ? profileToJson(profile, origin) : null };
  });

  app.get('/user/profile/page/:n', async (request, reply) => {
    const { n } = parseInput(pageParams, request.params);
    if (n > MAX_PAGE) throw new ApiError(400, 'Invalid n: page number too large');
    const filters = parseInput(feedFilters, request.query);
    const page = await profiles.feed({
      viewer: request.userEmail,
      ...filters,
      offset: n * FEED_PAGE_SIZE,
      limit: FEED_PAGE_SIZE,
    });
    reply.type('application/json; charset=utf-8');
    return `{"users":[${page.map(jsonTextOf).join(',')}]}`;
  });
}
