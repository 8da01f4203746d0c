// Builders of the first bytes of MP3 data: an optional ID3v2 tag and a first
// Layer III frame carrying a Xing/Info header, padded to a chosen length.

export type FrameOptions = {
  /** Version bits: 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5, 1 reserved. */
  readonly versionBits?: number;
  /** Layer bits: 1 is Layer III. */
  readonly layerBits?: number;
  readonly bitrateIndex?: number;
  readonly sampleRateIndex?: number;
  readonly mono?: boolean;
  /** "Info", "Xing" or any other four letters. */
  readonly tagName?: string;
  /** Byte offset of the tag from the frame start; defaults to the right place for the mode. */
  readonly tagOffset?: number;
  readonly flags?: number;
  readonly frames?: number;
  readonly byteCount?: number;
  /** Total length of the frame data returned (the rest is zero). */
  readonly length?: number;
};

function writeUint32(bytes: Uint8Array, offset: number, value: number) {
  bytes[offset] = (value >>> 24) & 0xff;
  bytes[offset + 1] = (value >>> 16) & 0xff;
  bytes[offset + 2] = (value >>> 8) & 0xff;
  bytes[offset + 3] = value & 0xff;
}

function sideInfoSize(versionBits: number, mono: boolean): number {
  return versionBits === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
}

export function mp3Frame(options: FrameOptions = {}): Uint8Array {
  const versionBits = options.versionBits ?? 3;
  const mono = options.mono ?? false;
  const bytes = new Uint8Array(options.length ?? 417);
  bytes[0] = 0xff;
  bytes[1] = 0xe0 | (versionBits << 3) | ((options.layerBits ?? 1) << 1) | 1;
  bytes[2] = ((options.bitrateIndex ?? 9) << 4) | ((options.sampleRateIndex ?? 0) << 2);
  bytes[3] = (mono ? 3 : 1) << 6;
  const tag = options.tagOffset ?? 4 + sideInfoSize(versionBits, mono);
  const name = options.tagName ?? 'Info';
  if (tag + 16 <= bytes.length) {
    for (let index = 0; index < 4; index++) bytes[tag + index] = name.charCodeAt(index);
    const flags = options.flags ?? (options.byteCount === undefined ? 1 : 3);
    writeUint32(bytes, tag + 4, flags);
    writeUint32(bytes, tag + 8, options.frames ?? 1000);
    if (tag + 16 <= bytes.length) writeUint32(bytes, tag + 12, options.byteCount ?? 0);
  }
  return bytes;
}

export function id3Prefix(options: { major?: number; flags?: number; sizeBytes?: readonly number[] } = {}) {
  const size = options.sizeBytes ?? [0, 0, 0, 0];
  return new Uint8Array([0x49, 0x44, 0x33, options.major ?? 3, 0, options.flags ?? 0, ...size]);
}

/** Synchsafe size bytes of a tag size. */
export function synchsafe(size: number): number[] {
  return [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
