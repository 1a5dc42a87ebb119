/** Query names whose values are secrets: a log line shows that they were there, never what they were. */
const SECRET_QUERY_NAMES = new Set(['password', 'cpassword', 'otp', 'code', 'token']);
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
 * An address (path and query) as a log line shows it: secret values replaced by "[redacted]",
 * phone numbers cut to their last four digits, everything else exactly as it was sent.
 */
export function addressForLog(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = decodedName(pair.slice(0, eq));
      if (SECRET_QUERY_NAMES.has(name)) return `${pair.slice(0, eq)}=[redacted]`;
      if (PHONE_QUERY_NAMES.has(name)) return `${pair.slice(0, eq)}=${phoneForLog(pair.slice(eq + 1))}`;
      return pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}
