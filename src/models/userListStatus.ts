/** Where the list of teacher profiles stands. */
export enum UserListStatus {
  initial = 'initial',
  loading = 'loading',
  ready = 'ready',
  error = 'error',
}
