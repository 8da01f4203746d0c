import { DownloadSession } from '../../services/download/downloadSession';
import type { AppServices } from '../../views/appServices';

/**
 * What a scratch file's journal says (bytes committed of the whole) beside the
 * bytes its partial file holds; null when it has no journal.
 */
export type ScratchCheckpoint = { committedBytes: number; totalBytes: number; heldBytes: number | null } | null;

export type TransferDiagnostics = {
  /**
   * Fetches `url` with the app's own resumable transfer into the scratch file
   * `name` (under the documents folder) and gives how long it took and the
   * bytes the file then holds. `fresh` first removes what an earlier transfer
   * of it left; `keep` leaves the file in place afterwards (otherwise every
   * scratch file is removed).
   */
  downloadScratchFile(
    url: string,
    name: string,
    options?: { fresh?: boolean; keep?: boolean },
  ): Promise<{ ms: number; bytes: number }>;
  /** Bytes the running scratch transfer last reported held (0 before its first report). */
  scratchProgress(): number;
  /** The journal of the scratch file `name`, as a transfer cut short left it. */
  scratchCheckpoint(name: string): Promise<ScratchCheckpoint>;
  /** SHA-256 (hex) of the finished scratch file `name`. */
  scratchFileSha256(name: string): Promise<string>;
  /** The scratch file `name` and the companions beside it that are there, by name, with their sizes. */
  scratchFilesOf(name: string): Promise<Record<string, number>>;
  /** The text of the scratch file `name` (a journal or a completion marker). */
  scratchFileText(name: string): Promise<string>;
};

export function createTransferDiagnostics(services: AppServices): TransferDiagnostics {
  const download = services.packageDownloadService.downloadService;
  const files = download.files;
  const scratchFolder = async () => files.join(await files.documentsDirectory(), 'transfer-scratch');
  const scratchPath = async (name: string) => {
    if (!/^[\w.-]+$/.test(name)) throw new Error(`Not a plain file name: ${name}`);
    return files.join(await scratchFolder(), name);
  };
  let progress = 0;
  return {
    scratchProgress: () => progress,
    async downloadScratchFile(url, name, options = {}) {
      const target = await scratchPath(name);
      await files.createDirectory(await scratchFolder());
      if (options.fresh ?? true) {
        for (const leftover of [
          target,
          `${target}.part`,
          `${target}.resume.json`,
          `${target}.completed.json`,
          `${target}.completed.json.writing`,
        ]) {
          await files.delete(leftover);
        }
      }
      const session = new DownloadSession();
      try {
        const started = performance.now();
        progress = 0;
        await download.downloadToFile(target, url, session, undefined, (report) => {
          progress = report.receivedBytes;
        });
        return { ms: performance.now() - started, bytes: await files.length(target) };
      } finally {
        session.dispose();
        if (!options.keep) await files.delete(await scratchFolder());
      }
    },
    async scratchCheckpoint(name) {
      const target = await scratchPath(name);
      const journal = `${target}.resume.json`;
      if (!(await files.exists(journal))) return null;
      const { committedBytes, totalBytes } = JSON.parse(await files.readText(journal)) as Record<string, unknown>;
      if (typeof committedBytes !== 'number' || typeof totalBytes !== 'number') return null;
      const part = `${target}.part`;
      const heldBytes = (await files.exists(part)) ? await files.length(part) : null;
      return { committedBytes, totalBytes, heldBytes };
    },
    async scratchFilesOf(name) {
      const folder = await scratchFolder();
      const found: Record<string, number> = {};
      if (!(await files.isDirectory(folder))) return found;
      for (const entry of await files.list(folder)) {
        if (entry === name || entry.startsWith(`${name}.`))
          found[entry] = await files.length(files.join(folder, entry));
      }
      return found;
    },
    async scratchFileText(name) {
      return files.readText(await scratchPath(name));
    },
    async scratchFileSha256(name) {
      const bytes = await files.readAllBytes(await scratchPath(name));
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
      return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
    },
  };
}
