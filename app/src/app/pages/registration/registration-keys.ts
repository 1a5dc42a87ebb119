/** The name under which the protected key store keeps the registration password. */
export const REGISTRATION_PASSWORD_KEY = 'registration_password';

/** The toast after a sent registration or join request. */
export const THANK_YOU_TEXT = 'Thank You! We have received your request. We will contact you soon.';

/** The wording shown when the service refuses a request without saying why. */
export const REFUSED_TEXT = 'Your request was not accepted. Please check your details and try again.';

/** The text of a refusal answer: its `msg`, else its `error` when that is text. */
export function refusalText(answer: Record<string, unknown>): string {
  const msg = answer['msg'];
  if (typeof msg === 'string' && msg.trim() !== '') return msg;
  if (typeof msg === 'number') return String(msg);
  const error = answer['error'];
  return typeof error === 'string' && error.trim() !== '' ? error : REFUSED_TEXT;
}

/** An answer that carries a truthy `error` is a refusal. */
export function isRefusal(answer: Record<string, unknown>): boolean {
  return Boolean(answer['error']);
}
