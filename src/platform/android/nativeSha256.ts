import { createHash } from 'react-native-quick-crypto';

import type { IncrementalHash, Sha256Factory } from '../ports/hashing';

/**
 * SHA-256 in native code: react-native-quick-crypto's Hash, OpenSSL's
 * EVP_DigestUpdate over the bytes of the JavaScript ArrayBuffer, handed to
 * C++ through JSI without a copy (a piece that is a view into a larger buffer
 * is sliced out first). Hermes runs our TypeScript SHA-256 some fifty times
 * slower than V8: a 300 MB import would hash for minutes.
 */
export const createNativeSha256: Sha256Factory = (): IncrementalHash => {
  const hash = createHash('sha256');
  return {
    update(bytes) {
      hash.update(bytes);
    },
    digestHex: () => hash.digest('hex'),
  };
};
