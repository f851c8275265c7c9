import type { DataFiles } from './data_file_contract';

/** The browser: an ordinary download of the file. */
export const dataFiles = {
  async save(name, mimeType, text) {
    const address = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(address), 0);
    return true;
  },
} satisfies DataFiles;
