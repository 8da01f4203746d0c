// Reads the first MPEG audio frame of an MP3 and its Xing/Info header, the
// same way the app reads slide durations: skip an ID3v2 tag, decode the
// first frame header, and take the frame count from the Xing or Info tag.
// No scanning and no bitrate estimate: anything that does not fit gives a
// reason instead of a duration.

const SAMPLE_RATES = [44100, 48000, 32000];

/** Where the audio starts after an optional ID3v2 tag, or an error text. */
export function audioStart(bytes) {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) {
    return { offset: 0, id3: null };
  }
  const major = bytes[3];
  if (major < 2 || major > 4) return { error: `unsupported ID3v2 major version ${major}` };
  const size = bytes.subarray(6, 10);
  if (size.some((b) => b >= 0x80)) return { error: 'ID3v2 size is not synchsafe' };
  const tagSize = size[0] * 2 ** 21 + size[1] * 2 ** 14 + size[2] * 2 ** 7 + size[3];
  const footer = major === 4 && (bytes[5] & 0x10) !== 0 ? 10 : 0;
  return { offset: 10 + tagSize + footer, id3: { major, tagSize } };
}

const u32 = (b, i) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];

/**
 * Decodes the first frame at `start`. Returns
 * { ok: true, tag: 'Xing' | 'Info', frames, bytesField, sampleRate, version,
 *   mono, samplesPerFrame, seconds, durationSeconds } or { ok: false, reason }.
 */
export function readFirstFrame(bytes) {
  const start = audioStart(bytes);
  if (start.error) return { ok: false, reason: start.error };
  const offset = start.offset;
  if (bytes.length < offset + 16) return { ok: false, reason: 'data ends before the first frame' };
  const header = bytes.subarray(offset, Math.min(offset + 512, bytes.length));
  const audioBytes = bytes.length - offset;

  if (header[0] !== 0xff || (header[1] & 0xe0) !== 0xe0) return { ok: false, reason: 'no frame sync' };
  const v = (header[1] >> 3) & 3;
  const layer = (header[1] >> 1) & 3;
  if (v === 1) return { ok: false, reason: 'reserved MPEG version' };
  if (layer !== 1) return { ok: false, reason: 'not Layer III' };
  const version = v === 3 ? 'MPEG-1' : v === 2 ? 'MPEG-2' : 'MPEG-2.5';
  const bitrateIndex = header[2] >> 4;
  const rateIndex = (header[2] >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15) return { ok: false, reason: 'free or bad bitrate index' };
  if (rateIndex === 3) return { ok: false, reason: 'reserved sampling rate' };
  const sampleRate = SAMPLE_RATES[rateIndex] / (v === 3 ? 1 : v === 2 ? 2 : 4);
  const mono = header[3] >> 6 === 3;
  const sideInfo = v === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const tagAt = 4 + sideInfo;
  if (header.length < sideInfo + 16) return { ok: false, reason: 'first frame too short for a Xing tag' };
  const tag = String.fromCharCode(...header.subarray(tagAt, tagAt + 4));
  if (tag !== 'Xing' && tag !== 'Info') return { ok: false, reason: 'no Xing or Info tag in the first frame' };
  const flags = u32(header, tagAt + 4);
  if ((flags & 1) === 0) return { ok: false, reason: 'Xing tag has no frame count' };
  const frames = u32(header, tagAt + 8);
  if (frames === 0) return { ok: false, reason: 'Xing frame count is 0' };
  let bytesField = null;
  if ((flags & 2) !== 0) {
    if (header.length < sideInfo + 20) return { ok: false, reason: 'first frame too short for the bytes field' };
    bytesField = u32(header, tagAt + 12);
    if (bytesField === 0 || bytesField > audioBytes) {
      return { ok: false, reason: `Xing bytes field ${bytesField} does not fit ${audioBytes} audio bytes` };
    }
  }
  const samplesPerFrame = v === 3 ? 1152 : 576;
  const seconds = (frames * samplesPerFrame) / sampleRate;
  const durationSeconds = Math.round(seconds);
  if (durationSeconds <= 0) return { ok: false, reason: 'duration rounds to 0' };
  return {
    ok: true,
    id3: start.id3,
    audioOffset: offset,
    tag,
    frames,
    bytesField,
    sampleRate,
    version,
    mono,
    samplesPerFrame,
    seconds,
    durationSeconds,
  };
}
