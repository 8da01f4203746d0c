import { createHash } from 'node:crypto';

import type { Sha256Factory } from '../ports/hashing';

/** Node's own digest (OpenSSL, with the processor's SHA instructions where it has them). */
export const createNodeSha256: Sha256Factory = () => {
  const hash = createHash('sha256');
  return { update: (bytes) => void hash.update(bytes), digestHex: () => hash.digest('hex') };
};
