import type { FileWriteHandle } from '../../platform/ports/fileSystem';
import { handled } from './handledPromise';

/**
 * Writes a file's pieces one after another with one write in flight: `write`
 * starts a piece's write and returns once the previous piece's is done, so the
 * caller hashes this piece and reads the next while the file port writes.
 */
export class PipelinedFileWriter {
  private inFlight: Promise<void> = Promise.resolve();
  private written = 0;

  constructor(private readonly handle: FileWriteHandle) {}

  async write(bytes: Uint8Array): Promise<void> {
    await this.inFlight;
    this.inFlight = handled(this.handle.writeAt(this.written, bytes));
    this.written += bytes.length;
  }

  /** Waits for the last write; resolves with the bytes written. */
  async drain(): Promise<number> {
    await this.inFlight;
    return this.written;
  }
}
