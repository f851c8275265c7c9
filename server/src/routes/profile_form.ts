import type {} from '@fastify/multipart';
import { PICTURE_FIELD, PROFILE_FORM_LIST_FIELDS, profileForm } from '@sparkwell/contract';
import type { FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
import type { ProfileFields } from '../data/profiles';
import { ApiError } from '../errors';
import { checkProfilePicture } from '../pictures/png';
import {
  countedBody,
  FORM_TEXT_BYTES,
  pictureTooLarge,
  type PictureUploads,
} from './picture_uploads';
import { parseInput } from './validation';

const ONLY_ONE_PICTURE = `Only one picture "${PICTURE_FIELD}" may be sent`;
const TEXT_FIELDS: ReadonlySet<string> = new Set(Object.keys(profileForm.shape));
const LIST_FIELDS: ReadonlySet<string> = new Set(PROFILE_FORM_LIST_FIELDS);

export interface ProfileUpload {
  fields: ProfileFields;
  /** The PNG bytes of "dp", when the form carried one. */
  picture?: Buffer;
  /** Gives back the place the picture held in memory, once the upload is handled. */
  release(): void;
}

interface RawForm {
  texts: Map<string, string[]>;
  pictures: Buffer[];
  problem?: string;
  /** Gives back the place of the picture being read, if one was taken. */
  release: () => void;
}

/**
 * Reads every part of the form before judging its fields: a field may arrive after the
 * picture, so no field is judged from a partial form. File parts are judged as they arrive.
 */
async function readParts(request: FastifyRequest, uploads: PictureUploads): Promise<RawForm> {
  const form: RawForm = { texts: new Map(), pictures: [], release: () => undefined };
  try {
    return await collectParts(request, uploads, form);
  } catch (error) {
    form.release();
    // The reader's own refusals (sizes, counts) carry a status; anything else is a broken form.
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw new ApiError(400, 'The multipart form is malformed');
  }
}

async function collectParts(
  request: FastifyRequest,
  uploads: PictureUploads,
  form: RawForm,
): Promise<RawForm> {
  const refuse = (problem: string) => {
    form.problem ??= problem;
  };
  // Counted from the turn the reader starts taking it in.
  const body = countedBody(request.raw, declaredLength(request));
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Refused as its headers arrive: no file part but the first picture is ever buffered.
      if (part.fieldname !== PICTURE_FIELD)
        throw new ApiError(400, `Unexpected file field "${part.fieldname}"`);
      if (form.pictures.length > 0) throw new ApiError(400, ONLY_ONE_PICTURE);
      const { picture, release } = await uploads.read(part.file, body);
      form.release = release;
      form.pictures.push(picture);
      continue;
    }
    if (part.valueTruncated || part.fieldnameTruncated)
      refuse(`Field "${part.fieldname}" is too long`);
    else if (!TEXT_FIELDS.has(part.fieldname)) refuse(`Unexpected field "${part.fieldname}"`);
    else if (typeof part.value !== 'string') refuse(`Field "${part.fieldname}" must be text`);
    const values = form.texts.get(part.fieldname) ?? [];
    values.push(String(part.value));
    form.texts.set(part.fieldname, values);
  }
  return form;
}

function toFields(form: RawForm): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = {};
  for (const [name, values] of form.texts) {
    if (LIST_FIELDS.has(name)) fields[name] = values;
    else if (values.length > 1) throw new ApiError(400, `Field "${name}" appears more than once`);
    else fields[name] = values[0];
  }
  return fields;
}

/** The body's length as its headers declare it; none when it is sent in chunks. */
function declaredLength(request: FastifyRequest): number | undefined {
  const declared = request.headers['content-length'];
  return declared === undefined ? undefined : Number(declared);
}

/** How long a refused form's connection stays open for its answer to be read. */
const ANSWER_GRACE_MS = 2000;

/**
 * After an answer given before the client has sent its whole form, the rest of the body is never
 * read: the connection stops reading, stays open for `ANSWER_GRACE_MS` so that the client can
 * read the answer, and is closed. Reading the rest to drop it would cost the memory and time a
 * refusal is to save; closing at once would reset the connection, and a reset can take the
 * answer with it.
 */
export function refuseRestOf(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete) return;
  const socket = raw.socket;
  // Told so, the client sends no other request on the connection. Node ends a connection that
  // answered so at once, unread body and all; here its sending side ends at once instead, so
  // that the client sees the answer end, and the whole after the grace.
  void reply.header('connection', 'close');
  socket.destroySoon = () => {
    socket.end();
    setTimeout(() => socket.destroy(), ANSWER_GRACE_MS).unref();
  };
  reply.raw.once('finish', () => {
    raw.unpipe();
    socket.pause();
  });
}

/**
 * Refuses, with 413 before reading a byte of it, a form whose declared length is more than a
 * picture of `pictureMaxBytes` and the text fields can take, however many such arrive at once.
 */
export function refuseOversizedForm(pictureMaxBytes: number): preValidationHookHandler {
  const limit = pictureMaxBytes + FORM_TEXT_BYTES;
  return (request, reply, done) => {
    if ((declaredLength(request) ?? 0) > limit) {
      refuseRestOf(request, reply);
      done(pictureTooLarge(pictureMaxBytes));
    } else {
      done();
    }
  };
}

/**
 * The profile form of an upload, checked in full; refusals are 400, a form naming another
 * user is 403, a picture over the size setting (from the multipart reader) or over the largest
 * dimensions is 413.
 */
export async function readProfileForm(
  request: FastifyRequest,
  caller: string,
  uploads: PictureUploads,
): Promise<ProfileUpload> {
  if (!request.isMultipart())
    throw new ApiError(400, 'The profile must be sent as a multipart form');
  const form = await readParts(request, uploads);
  try {
    return { ...judgeForm(form, caller), release: form.release };
  } catch (error) {
    form.release();
    throw error;
  }
}

function judgeForm(form: RawForm, caller: string): Omit<ProfileUpload, 'release'> {
  if (form.problem) throw new ApiError(400, form.problem);
  const parsed = parseInput(profileForm, toFields(form));
  if (parsed.email !== caller) throw new ApiError(403, 'You can only upload your own profile');
  const picture = form.pictures[0];
  if (picture !== undefined) checkProfilePicture(picture);
  const fields = {
    name: parsed.name,
    gender: parsed.gender,
    email: parsed.email,
    bio: parsed.bio,
    yearOfJoin: parsed.yearOfJoin,
    program: parsed.program,
    publicKey: parsed.publicKey,
    interests: parsed.interests,
  };
  return { fields, picture };
}
