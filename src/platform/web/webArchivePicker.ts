/*
 * Turns one use of a hidden file input into a promise for the chosen archive, or null when nothing
 * was chosen. The bytes stay in the browser's File until a slice is read.
 */
import type { ArchivePicker, PickedArchive } from '../ports/archivePicker';

/** The browser's file chooser, through a file input made for each pick; the file is read by slices. */
export function createWebArchivePicker(): ArchivePicker {
  return {
    pickArchive: () =>
      new Promise<PickedArchive | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = '.zip,application/zip';
        input.setAttribute('data-testid', 'import_archive_input');
        input.style.display = 'none';
        // Whichever event comes first settles the pick and removes the input; a later one does
        // nothing.
        let settled = false;
        const finish = (file: File | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(
            file === null
              ? null
              : {
                  name: file.name,
                  size: file.size,
                  // A slice stops at the end of the file: for 10 bytes, offset 8 and length 4 give
                  // 2 bytes.
                  read: async (offset, length) =>
                    new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
                },
          );
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => finish(null));
        document.body.appendChild(input);
        input.click();
      }),
  };
}
