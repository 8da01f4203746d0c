/*
 * Computes SHA-256 incrementally: `update` compresses whole 64-byte blocks straight from the input
 * and carries the remainder in `block`, and `digestHex` feeds the padding through the same path
 * before printing the state. After the first digest the hash accepts no more bytes.
 */
import type { IncrementalHash, Sha256Factory } from '../ports/hashing';
import { compressBlocks } from './sha256Compress.generated';

/** SHA-256 in plain TypeScript, for platforms without a streaming digest of their own (the web build, Android). */
class Sha256 implements IncrementalHash {
  private readonly state = new Int32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  /** Bytes of a block not yet whole, carried to the next update. */
  private readonly block = new Uint8Array(64);
  private blockLength = 0;
  private totalBytes = 0;
  private done = false;

  update(bytes: Uint8Array): void {
    if (this.done) throw new Error('The hash is already finished.');
    this.totalBytes += bytes.length;
    let offset = 0;
    if (this.blockLength > 0) {
      const take = Math.min(64 - this.blockLength, bytes.length);
      for (let i = 0; i < take; i += 1) this.block[this.blockLength + i] = bytes[i];
      this.blockLength += take;
      offset = take;
      if (this.blockLength < 64) return;
      compressBlocks(this.state, this.block, 0, 64);
      this.blockLength = 0;
    }
    // With 40 bytes carried and 200 arriving, 24 complete the block, bytes 24 to 152 are two whole
    // blocks, and the last 48 are carried.
    const whole = bytes.length - ((bytes.length - offset) % 64);
    if (whole > offset) compressBlocks(this.state, bytes, offset, whole);
    for (let i = whole; i < bytes.length; i += 1) this.block[i - whole] = bytes[i];
    this.blockLength = bytes.length - whole;
  }

  digestHex(): string {
    if (!this.done) {
      const bits = this.totalBytes * 8;
      // 3 carried bytes get 61 of padding, ending at 64; 56 get 72, ending at 128.
      const padding = new Uint8Array((this.blockLength < 56 ? 56 : 120) - this.blockLength + 8);
      padding[0] = 0x80;
      const view = new DataView(padding.buffer);
      // The bit length is written as two big-endian 32-bit halves, since bitwise operators keep
      // only the low 32 bits.
      view.setUint32(padding.length - 8, Math.floor(bits / 0x100000000));
      view.setUint32(padding.length - 4, bits >>> 0);
      this.update(padding);
      // Set only after the padding went in, because `update` throws once it is true.
      this.done = true;
    }
    let hex = '';
    for (const word of this.state) hex += (word >>> 0).toString(16).padStart(8, '0');
    return hex;
  }
}

export const createTypeScriptSha256: Sha256Factory = () => new Sha256();
