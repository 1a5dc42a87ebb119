/** The field by which the service marks a refusal for want of a session (beside `error` and `msg`). */
export const SESSION_ENDED_FIELD = 'session_ended';

/** Shown when the service marks a session as ended without saying so in words. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please login again.';

/**
 * Whether an answer says that the signed-in driver's session has ended: its `session_ended` is
 * true, 1 or "1". An answer without the mark, as from a service that never sends it, does not.
 */
export function endsSession(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const mark = (answer as Record<string, unknown>)[SESSION_ENDED_FIELD];
  return mark === true || mark === 1 || mark === '1';
}

/** The words to show for an answer that ends the session: its `msg` when it has one. */
export function sessionEndedText(answer: unknown): string {
  const msg = typeof answer === 'object' && answer !== null ? (answer as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : SESSION_ENDED_TEXT;
}
