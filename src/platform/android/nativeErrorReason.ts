/**
 * The part of an Expo native module's rejection that says what went wrong:
 * "Call to function 'X' has been rejected.\n→ Caused by: <reason>" gives the
 * reason; any other error gives its message.
 */
export function nativeErrorReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const marker = 'Caused by:';
  const at = message.lastIndexOf(marker);
  const reason = (at >= 0 ? message.slice(at + marker.length) : message).trim();
  return reason || 'no reason was given';
}
