import { REDACTED, SECRET_NAMES } from '../log/address.js';

/**
 * A copy of a request's body or parsed query with every secret field's value (a password, a
 * one-time code, a token) replaced by "[redacted]", at any depth: the call log keeps no secret,
 * not even a digest of one, which a short code or a guessable password would not survive.
 */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    copy[key] =
      SECRET_NAMES.has(key.toLowerCase()) && field !== null && field !== undefined
        ? REDACTED
        : maskSecrets(field);
  }
  return copy;
}
