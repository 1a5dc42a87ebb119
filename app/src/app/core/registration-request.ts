import { recordOf } from './answer-fields';
/** A stored step record: a flat object of fields named as on the wire. */
export type StepRecord = Record<string, unknown>;

/** The final screen's form, sent as `s8` and never stored. */
export interface FinalForm {
  job_type: number | string;
  e_phone: string;
  p_address: string;
}

/** The body of the final registration request, its fields in wire order. */
export interface RegistrationRequest {
  s1: StepRecord | null;
  s2: StepRecord | null;
  s3: StepRecord | null;
  s4: StepRecord | null;
  s5: StepRecord | null;
  s6: StepRecord | null;
  s7: StepRecord | null;
  s8: FinalForm;
  session_no: string | null;
}

/** The seven step records as read from the store, step 1 first; an absent record is null. */
export type StepRecords = readonly [
  StepRecord | null,
  StepRecord | null,
  StepRecord | null,
  StepRecord | null,
  StepRecord | null,
  StepRecord | null,
  StepRecord | null,
];

/**
 * The account record with `password` and `cpassword` added right after `email`, both the kept
 * password (null when the protected key store no longer holds it).
 */
function accountWithPassword(record: StepRecord, password: string | null): StepRecord {
  const result: StepRecord = {};
  let added = false;
  for (const [field, value] of Object.entries(record)) {
    if (field === 'password' || field === 'cpassword') continue;
    result[field] = value;
    if (field === 'email') {
      result['password'] = password;
      result['cpassword'] = password;
      added = true;
    }
  }
  if (!added) {
    result['password'] = password;
    result['cpassword'] = password;
  }
  return result;
}

/**
 * Builds the final request: the account record with the password, the other records as stored
 * (absent ones as null), the final form as `s8`, and the stored sign-up number as text.
 */
export function buildRegistrationRequest(
  records: StepRecords,
  password: string | null,
  finalForm: FinalForm,
  sessionNo: string | null,
): RegistrationRequest {
  const [s1, s2, s3, s4, s5, s6, s7] = records.map((r) => recordOf<StepRecord>(r));
  return {
    s1: s1 ? accountWithPassword(s1, password) : null,
    s2,
    s3,
    s4,
    s5,
    s6,
    s7,
    s8: { job_type: finalForm.job_type, e_phone: finalForm.e_phone, p_address: finalForm.p_address },
    session_no: sessionNo === null ? null : String(sessionNo),
  };
}
