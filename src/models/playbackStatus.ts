/** What the player holds: no slide, a slide loading, a playable slide, or a failed load. */
export enum PlaybackStatus {
  idle = 'idle',
  loading = 'loading',
  ready = 'ready',
  error = 'error',
}
