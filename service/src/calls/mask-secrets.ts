import { createHash } from 'node:crypto';

/** Field names whose values are secrets: never kept in the clear, not even in memory. */
const SECRET_FIELDS = new Set(['password', 'cpassword']);

/** The fingerprint that stands for a secret in the call log: tests can compare it, nobody can read it. */
export function secretFingerprint(value: unknown): string {
  // A secret sent as something else than text (a number, an object) is taken as its JSON.
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return 'sha256:' + createHash('sha256').update(text).digest('hex');
}

/** A copy of a request body with every secret field replaced by its fingerprint, at any depth. */
export function maskSecrets(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(maskSecrets);
  if (body === null || typeof body !== 'object') return body;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    copy[key] =
      SECRET_FIELDS.has(key) && value !== null && value !== undefined
        ? secretFingerprint(value)
        : maskSecrets(value);
  }
  return copy;
}
