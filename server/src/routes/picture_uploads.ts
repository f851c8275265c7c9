import { finished, type Readable } from 'node:stream';
import { ApiError } from '../errors';

const BUSY = 'Too many pictures are being uploaded right now; please try again in a moment';

/** The refusal of a picture, or a form that must hold one, over the size setting. */
export function pictureTooLarge(maxBytes: number): ApiError {
  return new ApiError(413, `The picture must be at most ${Math.floor(maxBytes / 1024 / 1024)} MB`);
}

/** Room the text fields and part headers of a profile form may take beside its picture. */
export const FORM_TEXT_BYTES = 256 * 1024;

/** A form's body as it comes, and how much of it has arrived. */
export interface FormBody {
  stream: Readable;
  /** The length its headers declare; none when it comes in chunks. */
  declaredBytes: number | undefined;
  received(): number;
}

/**
 * Counts `stream`'s bytes as they arrive. Set up in the same turn as the form reader that takes
 * the stream, so that both hear every chunk.
 */
export function countedBody(stream: Readable, declaredBytes: number | undefined): FormBody {
  let received = 0;
  stream.on('data', (chunk: Buffer) => {
    received += chunk.length;
  });
  return { stream, declaredBytes, received: () => received };
}

/** A file part as the multipart reader gives it: `truncated` once it passed the size limit. */
export type PicturePart = Readable & { truncated: boolean };

/**
 * Places for the pictures this instance holds in memory while their uploads are handled: each
 * is read whole (up to `maxBytes`) before it is checked and stored, so many at once would take
 * the server's memory. A picture over `maxBytes` is refused with 413 the moment it passes it,
 * the rest left unread, whether or not it found a place. One that finds every place taken is
 * refused with 503: before it is read when its form's declared length keeps it within the limit,
 * else (sent in chunks) once it has ended, counted as it came and dropped, so that one over the
 * limit is still told it is too large, and the moment it is sure to be. (A form that declares a
 * length no picture within the limit needs is refused before this, with 413.)
 */
export class PictureUploads {
  #held = 0;

  constructor(
    private readonly capacity: number,
    private readonly maxBytes: number,
  ) {}

  /** Places taken now. */
  get inUse(): number {
    return this.#held;
  }

  /**
   * The picture's bytes and how to give back (once) the place they hold; a picture over the
   * size limit is refused with 413 the moment it passes it, without reading the rest.
   * `form` is the body of the form it comes in.
   */
  async read(file: PicturePart, form: FormBody): Promise<{ picture: Buffer; release: () => void }> {
    if (this.#held >= this.capacity) {
      if (form.declaredBytes === undefined || form.declaredBytes > this.maxBytes)
        await this.#drop(form);
      throw new ApiError(503, BUSY);
    }
    this.#held += 1;
    let given = false;
    const release = () => {
      if (given) return;
      given = true;
      this.#held -= 1;
    };
    try {
      const place = Buffer.allocUnsafeSlow(this.maxBytes);
      return { picture: place.subarray(0, await this.#take(file, place)), release };
    } catch (error) {
      release();
      throw error;
    }
  }

  /**
   * The rest of a form whose picture found no place, taken from the form reader and only counted
   * as it arrives, never parsed or kept: once the form is longer than a picture within the limit
   * and its text fields can take, it is refused with 413, the rest left unread. Parsed only to
   * be dropped, a flood of such forms took seconds to be told they were too large.
   */
  async #drop({ stream, received }: FormBody): Promise<void> {
    stream.unpipe();
    const limit = this.maxBytes + FORM_TEXT_BYTES;
    const ended = await new Promise<boolean>((resolve, reject) => {
      const passed = () => {
        if (received() <= limit) return;
        stream.off('data', passed).pause();
        resolve(false);
      };
      stream.on('data', passed).resume();
      passed();
      finished(stream, (error) => (error ? reject(error) : resolve(true)));
    }).catch(() => {
      throw new ApiError(400, 'The upload ended before its form did');
    });
    if (!ended) throw pictureTooLarge(this.maxBytes);
  }

  /**
   * The picture's size, read to its end, and copied as it arrives into `place`, a place of
   * `maxBytes` of its own: so large an allocation is mapped apart from the small ones and given
   * back to the system whole once the picture is let go and collected, and the chunks it came in
   * are freed at once. Only the pages the picture fills take memory. Over the limit it is refused
   * the moment the multipart reader says so: the reader then drops the rest of the part, which
   * would keep the picture from ending as long as its client keeps sending.
   */
  #take(file: PicturePart, place: Buffer): Promise<number> {
    return new Promise((resolve, reject) => {
      let size = 0;
      const tooLarge = () => {
        file.pause();
        reject(pictureTooLarge(this.maxBytes));
      };
      file.on('data', (chunk: Buffer) => {
        if (size + chunk.length > this.maxBytes) tooLarge();
        else size += chunk.copy(place, size);
      });
      file.once('limit', tooLarge);
      // A form cut short ends the part with an error, or with none but its close.
      finished(file, (error) => {
        if (error) reject(error);
        else if (file.truncated) tooLarge();
        else resolve(size);
      });
    });
  }
}
