import { Directory } from 'expo-file-system';
import type { DataFiles } from './data_file_contract';

/** The phone: the student picks a folder (Downloads, a cloud drive) through the system's picker. */
export const dataFiles = {
  async save(name, mimeType, text) {
    let folder: Directory;
    try {
      folder = await Directory.pickDirectoryAsync();
    } catch {
      // The picker was closed without a choice.
      return false;
    }
    const file = folder.createFile(name, mimeType);
    file.write(text);
    return true;
  },
} satisfies DataFiles;
