/*
 * Turns an untyped sign-up body into a typed form, or into one refusal text for the first check
 * that fails. The body's keys decide which of the two forms is read, and `kind` tells them apart
 * afterwards. Registration records pass through a check of their size and field types, while
 * single values are trimmed and turned into text. Each form also carries `stored`, a separate
 * object for keeping, so a password can travel in the form without being in the copy of its
 * account step.
 */
import type { Fields } from '../input.js';
import { phoneOf } from '../input.js';

const STEP_KEYS = ['s2', 's3', 's4', 's5', 's6', 's7', 's8'] as const;
const MAX_TEXT = 500;
const MAX_FIELDS = 40;

export type Flat = Record<string, string | number | boolean | null>;

export interface RegistrationForm {
  kind: 'registration';
  phone: string;
  email: string;
  /** Missing when the app no longer held it; no account can be made then. */
  password?: string;
  steps: Partial<Record<(typeof STEP_KEYS)[number], Flat | null>>;
  sessionNo: string;
  /** The body as it will be stored: the password fields left out. */
  stored: Fields;
}

export interface JoinForm {
  kind: 'join';
  name: string;
  phone: string;
  email: string;
  city: string;
  stored: Fields;
}

export type SignupRead =
  { form: RegistrationForm | JoinForm; refusal?: undefined } | { form?: undefined; refusal: string };

/** A flat record of short texts, numbers and flags, or a refusal. */
function flatRecord(value: unknown, name: string): Flat | null | string {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return `${name} must be a record.`;
  const entries = Object.entries(value as Fields);
  if (entries.length > MAX_FIELDS) return `${name} has too many fields.`;
  for (const [key, field] of entries) {
    if (field === null || typeof field === 'boolean' || (typeof field === 'number' && Number.isFinite(field)))
      continue;
    if (typeof field === 'string' && field.length <= MAX_TEXT) continue;
    return `${name}.${key} must be a short text or a number.`;
  }
  return value as Flat;
}

/**
 * Blank text and text over the limit both give undefined, so callers report them as missing; the
 * number 42 becomes "42".
 */
function shortText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text && text.length <= MAX_TEXT ? text : undefined;
}

/**
 * Reads the body of `signup`: either the whole registration (records s1 to s8 and the sign-up
 * number) or a join request (name, phone, email, city). Records may be null; what is there must
 * have the right form.
 */
export function readSignup(input: unknown): SignupRead {
  if (input === null || typeof input !== 'object' || Array.isArray(input))
    return { refusal: 'Please fill in the form.' };
  const body = input as Fields;

  // The presence of the key decides, not its value: a body with `s1: null` and a name is still
  // read as a registration, and is then refused for its missing account step.
  if (!('s1' in body) && 'name' in body) {
    const name = shortText(body['name']);
    const email = shortText(body['email']);
    const city = shortText(body['city']);
    if (!name || !shortText(body['phone']) || !email || !city)
      return { refusal: 'Please fill in your name, phone, email and city.' };
    const phone = phoneOf(body['phone']);
    if (!phone) return { refusal: 'Please enter valid phone number.' };
    return { form: { kind: 'join', name, phone, email, city, stored: { name, phone, email, city } } };
  }

  const s1 = flatRecord(body['s1'], 's1');
  if (typeof s1 === 'string') return { refusal: s1 };
  if (!s1) return { refusal: 'The account step is missing.' };
  const phone = phoneOf(s1['phone']);
  if (!phone) return { refusal: 'Please enter valid phone number.' };
  const email = shortText(s1['email']);
  if (!email) return { refusal: 'Please enter your email.' };
  // A password that is empty or not a string counts as absent, and the confirmation is then not
  // compared.
  const password = typeof s1['password'] === 'string' && s1['password'] !== '' ? s1['password'] : undefined;
  if (password !== undefined && s1['cpassword'] !== undefined && s1['cpassword'] !== password) {
    return { refusal: 'Confirm password not match.' };
  }
  // Both 12 and "12" give "12"; 1.5 and -3 fail the digits-only pattern.
  const sessionNo = typeof body['session_no'] === 'number' ? String(body['session_no']) : body['session_no'];
  if (typeof sessionNo !== 'string' || !/^\d{1,10}$/.test(sessionNo))
    return { refusal: 'The sign-up number is missing.' };

  const steps: RegistrationForm['steps'] = {};
  for (const key of STEP_KEYS) {
    const record = flatRecord(body[key], key);
    if (typeof record === 'string') return { refusal: record };
    // An absent record is kept as null, so an accepted form has every step key.
    steps[key] = record;
  }
  const { password: _password, cpassword: _cpassword, ...s1Stored } = s1;
  const stored: Fields = { s1: s1Stored, ...steps, session_no: sessionNo };
  return { form: { kind: 'registration', phone, email, password, steps, sessionNo, stored } };
}
