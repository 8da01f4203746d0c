/** Load state of one progress cache. */
export enum ProgressLoadStatus {
  /** Nothing loaded for the current key. */
  initial = 'initial',
  loading = 'loading',
  ready = 'ready',
  error = 'error',
}
