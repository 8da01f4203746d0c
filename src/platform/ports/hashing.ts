/** An incremental SHA-256: bytes in, in any number of pieces, then the digest as lowercase hex. */
export interface IncrementalHash {
  update(bytes: Uint8Array): void;
  digestHex(): string;
}

/**
 * Starts a fresh SHA-256. Each platform hands out its fastest real digest:
 * imports hash every byte of an archive, so this is on the import's hot path.
 */
export type Sha256Factory = () => IncrementalHash;
