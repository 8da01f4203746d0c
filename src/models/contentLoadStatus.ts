/**
 * Names four load states as text and lists them in a frozen array in declaration order.
 */
export enum ContentLoadStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

export const contentLoadStatusValues: readonly ContentLoadStatus[] = Object.freeze([
  ContentLoadStatus.initial,
  ContentLoadStatus.loading,
  ContentLoadStatus.loaded,
  ContentLoadStatus.error,
]);
