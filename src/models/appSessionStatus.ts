/** Where the restore of the selected profile stands. */
export enum AppSessionStatus {
  /** Nothing done yet. */
  initial = 'initial',
  /** The start-up restore is running. */
  hydrating = 'hydrating',
  /** The restore finished or a selection was made. */
  ready = 'ready',
  /** The restore failed; there is no current user. */
  error = 'error',
}
