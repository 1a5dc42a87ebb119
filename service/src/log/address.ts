/**
 * Names of query values and body fields that are secrets (passwords, one-time codes, tokens): what
 * the service logs or keeps of a request shows that they were there, never what they were, not even
 * as a digest.
 */
export const SECRET_NAMES: ReadonlySet<string> = new Set(['password', 'cpassword', 'otp', 'code', 'token']);
/** What stands for a secret's value. */
export const REDACTED = '[redacted]';
/** Query names whose values are phone numbers: a log line keeps their last four digits. */
const PHONE_QUERY_NAMES = new Set(['phone', 'rider_phone']);

/** The last four digits of a phone, for a log line. */
export function phoneForLog(phone: string): string {
  return '…' + phone.slice(-4);
}

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/**
 * A raw query string with its secret values replaced by "[redacted]" (and, with `cutPhones`, phone
 * numbers cut to their last four digits), everything else exactly as it was sent.
 */
export function redactedQuery(query: string, cutPhones: boolean): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = decodedName(pair.slice(0, eq));
      if (SECRET_NAMES.has(name)) return `${pair.slice(0, eq)}=${REDACTED}`;
      if (cutPhones && PHONE_QUERY_NAMES.has(name))
        return `${pair.slice(0, eq)}=${phoneForLog(pair.slice(eq + 1))}`;
      return pair;
    })
    .join('&');
}

/** An address (path and query) as a log line shows it: the query as `redactedQuery` cuts it. */
export function addressForLog(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  return `${url.slice(0, q)}?${redactedQuery(url.slice(q + 1), true)}`;
}
