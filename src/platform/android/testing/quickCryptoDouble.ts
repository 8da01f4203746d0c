// react-native-quick-crypto's hash as its native side computes it: OpenSSL's
// SHA-256, which node:crypto also is. Jest has no JSI for the Nitro module.
import { createHash as createNodeHash } from 'node:crypto';

export function createHash(algorithm: string) {
  const hash = createNodeHash(algorithm);
  const facade = {
    update(bytes: Uint8Array | string) {
      hash.update(bytes);
      return facade;
    },
    digest: (encoding: 'hex') => hash.digest(encoding),
  };
  return facade;
}
