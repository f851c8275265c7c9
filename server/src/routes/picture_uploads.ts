import { finished, type Readable } from 'node:stream';
import { ApiError } from '../errors';

const BUSY = 'Too many pictures are being uploaded right now; please try again in a moment';

/** The refusal of a picture, or a form that must hold one, over the size setting. */
export function pictureTooLarge(maxBytes: number): ApiError {
  return new ApiError(413, `The picture must be at most ${Math.floor(maxBytes / 1024 / 1024)} MB`);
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
 * limit is still told it is too large, and the moment it passes it. (A form that declares a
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
   * For a form sent in chunks, before any of it is parsed: while every place is taken, its body
   * is only counted as it arrives, nothing parsed or kept, and refused with 413 the moment it
   * passes what a picture within the limit and `besidePicture` bytes of text fields can take,
   * else with 503 once it has ended. Parsing such forms only to drop their pictures took a flood
   * of them seconds to be told they were too large.
   */
  async refuseWhileFull(body: Readable, besidePicture: number): Promise<void> {
    if (this.#held < this.capacity) return;
    const ended = await endsWithin(body, this.maxBytes + besidePicture).catch(() => {
      throw new ApiError(400, 'The upload ended before its form did');
    });
    throw ended ? new ApiError(503, BUSY) : pictureTooLarge(this.maxBytes);
  }

  /**
   * The picture's bytes and how to give back (once) the place they hold; a picture over the
   * size limit is refused with 413 the moment it passes it, without reading the rest.
   * `formBytes` is the length its form declared, if it did.
   */
  async read(
    file: PicturePart,
    formBytes: number | undefined,
  ): Promise<{ picture: Buffer; release: () => void }> {
    if (this.#held >= this.capacity) {
      if (formBytes === undefined || formBytes > this.maxBytes) await this.#take(file);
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
   * The picture's size, read to its end, and copied as it arrives into `place` when one is
   * given: a place of `maxBytes` of its own, so large an allocation is mapped apart from the
   * small ones and given back to the system whole once the picture is let go and collected, and the chunks it
   * came in are freed at once. Only the pages the picture fills take memory. Over the limit it
   * is refused the moment the multipart reader says so: the reader then drops the rest of the
   * part, which would keep the picture from ending as long as its client keeps sending.
   */
  #take(file: PicturePart, place?: Buffer): Promise<number> {
    return new Promise((resolve, reject) => {
      let size = 0;
      const tooLarge = () => {
        file.pause();
        reject(pictureTooLarge(this.maxBytes));
      };
      file.on('data', (chunk: Buffer) => {
        if (size + chunk.length > this.maxBytes) tooLarge();
        else size += place ? chunk.copy(place, size) : chunk.length;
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

/**
 * Whether `body` ends within `maxBytes`, read and dropped as it comes; it is paused the moment it
 * passes them, the rest left unread.
 */
function endsWithin(body: Readable, maxBytes: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const count = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) return;
      body.off('data', count).pause();
      resolve(false);
    };
    body.on('data', count);
    finished(body, (error) => (error ? reject(error) : resolve(true)));
  });
}
