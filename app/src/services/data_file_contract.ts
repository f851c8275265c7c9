/** Handing a text file to the student, to keep wherever they like. */
export type DataFiles = {
  /**
   * Offers `text` as a file named `name`; completes with false when the student chose not to keep
   * it (no folder picked), and fails when the file could not be written.
   */
  save(name: string, mimeType: string, text: string): Promise<boolean>;
};
