/**
 * Four states of a content load, each valued as its own name.
 */
export enum ContentLoadStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}
