/** The name under which the protected key store keeps the registration password. */
export const REGISTRATION_PASSWORD_KEY = 'registration_password';

/** The toast after a sent registration or join request. */
export const THANK_YOU_TEXT = 'Thank You! We have received your request. We will contact you soon.';
