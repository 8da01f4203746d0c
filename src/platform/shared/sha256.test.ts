/*
 * Holds two SHA-256 implementations to the same expectations: fixed messages with known digests,
 * lengths near block edges, and views into larger buffers. Node's `createHash` serves as the
 * reference where no digest is written out. The TypeScript implementation is further tested with
 * random splits into updates and with calls after the digest.
 */
import { createHash } from 'node:crypto';

import { seededRandom, testSeed } from '../../../tools/testing/testSeed';
import { createNodeSha256 } from '../node/nodeSha256';
import type { Sha256Factory } from '../ports/hashing';
import { createTypeScriptSha256 } from './sha256';

const text = (value: string) => new TextEncoder().encode(value);

/**
 * Each piece becomes one `update` call, so passing several pieces tests how state carries between
 * calls.
 */
function digestOf(factory: Sha256Factory, ...pieces: Uint8Array[]): string {
  const hash = factory();
  for (const piece of pieces) hash.update(piece);
  return hash.digestHex();
}

const referenceHex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// The published example messages and their digests.
const knownAnswers: readonly (readonly [string, Uint8Array, string])[] = [
  ['the empty message', text(''), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['"abc"', text('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'the 448-bit message',
    text('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
  [
    'the 896-bit message',
    text(
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
    ),
    'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
  ],
  [
    'a million "a"s',
    new Uint8Array(1_000_000).fill(0x61),
    'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
  ],
];

describe.each([
  ['our TypeScript SHA-256', createTypeScriptSha256],
  ["Node's SHA-256", createNodeSha256],
])('%s', (_name, factory) => {
  test.each(knownAnswers)('digests %s', (_message, bytes, expected) => {
    expect(digestOf(factory, bytes)).toBe(expected);
  });

  test('digests every length around the padding and block edges like the reference', () => {
    // As 131 is odd, the 200 bytes all differ, so a skipped or misplaced byte shows in the digest.
    const bytes = Uint8Array.from({ length: 200 }, (_, n) => (n * 131 + 7) & 0xff);
    // 55 bytes are the most that fit one block with the 0x80 marker and the 8-byte length (55 + 1
    // + 8 = 64); 56 needs a second block. 119 and 120 repeat that edge one block later.
    for (const length of [1, 54, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 191, 192, 200]) {
      expect([length, digestOf(factory, bytes.subarray(0, length))]).toEqual([
        length,
        referenceHex(bytes.subarray(0, length)),
      ]);
    }
  });

  test('hashes a view into a larger buffer by its own bytes only', () => {
    const buffer = Uint8Array.from({ length: 300 }, (_, n) => n & 0xff);
    // Starts at byte 37, so code that read the underlying buffer from its beginning would hash the
    // wrong bytes. The reference gets a copy with a buffer of its own.
    const view = buffer.subarray(37, 37 + 150);
    expect(digestOf(factory, view)).toBe(referenceHex(Uint8Array.from(view)));
  });
});

describe('our TypeScript SHA-256', () => {
  // Shown in the test's title, so a failing run names the seed that produced its splits.
  const seed = testSeed('SHA-256 over random splits');

  test(`gives the same digest however the bytes are split into updates (seed ${seed})`, () => {
    const random = seededRandom(seed);
    for (let round = 0; round < 60; round += 1) {
      const length = Math.floor(random() * 5000);
      const bytes = Uint8Array.from({ length }, () => Math.floor(random() * 256));
      const pieces: Uint8Array[] = [];
      // An empty piece leaves `at` where it was, and the loop simply draws again.
      for (let at = 0; at < length;) {
        // Mostly small and odd pieces, so that partial blocks carry over; now and then empty ones.
        const size = random() < 0.1 ? 0 : Math.floor(random() * (random() < 0.5 ? 70 : 700));
        // `subarray` stops at the end of the bytes, so a last piece drawn too long is cut to fit.
        pieces.push(bytes.subarray(at, at + size));
        at += size;
      }
      // Round and length are compared along with the digest only so that a failure message shows
      // them.
      expect([round, length, digestOf(createTypeScriptSha256, ...pieces)]).toEqual([
        round,
        length,
        referenceHex(bytes),
      ]);
    }
  });

  test('refuses bytes after the digest, and gives the same digest when asked again', () => {
    const hash = createTypeScriptSha256();
    hash.update(text('abc'));
    const first = hash.digestHex();
    // The second call must not pad and compress again, which would change the state.
    expect(hash.digestHex()).toBe(first);
    expect(() => hash.update(text('d'))).toThrow('The hash is already finished.');
  });
});
