/*
 * Checks that the stored step records, the password, the final form and the sign-up number come
 * out of buildRegistrationRequest as one body of the right shape and order. The tests pass
 * records, often the shared FULL and FORM, and look at the returned object or its JSON text. Order
 * is checked on key lists and on that text, since toEqual does not compare key order. Absent
 * records and a missing password must stay in the body as null.
 */
import { buildRegistrationRequest, StepRecords } from './registration-request';

/**
 * One value per step, step 1 first. Step 4 is an empty object, not null, so the tests can tell a
 * present but empty record from an absent one.
 */
const FULL: StepRecords = [
  { phone: '9123456780', email: 'asha@mail.in' },
  { city_id: 1 },
  { first_name: 'Asha', last_name: 'Verma', type: 'wo', _name: 'Ravi', dob: '1994-05-17', r_phone: '' },
  {},
  { lic_no: 'MP09 2011', lic_exp: '2030-01-31' },
  { rc_no: 'RC1', vech_no: 'MP09 AB 1234', scooty_name: 'Activa', reg_year: '2021', vech_color: 'Red' },
  { adhar_no: '123412341234' },
];

const FORM = { job_type: 1, e_phone: '', p_address: '' };

describe('the final registration request', () => {
  it('sends the fields in wire order, the password after the e-mail and the number as text', () => {
    const body = buildRegistrationRequest(FULL, 'se cret&1', { job_type: '2', e_phone: '9000000001', p_address: 'Lane 4' }, '1234567890');
    expect(Object.keys(body)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 'session_no']);
    expect(Object.keys(body.s1!)).toEqual(['phone', 'email', 'password', 'cpassword']);
    expect(Object.keys(body.s8)).toEqual(['job_type', 'e_phone', 'p_address']);
    // JSON.stringify writes these keys in the order they were added, so the comparison fails if
    // the password pair moves away from the e-mail; job_type stays the text the form held.
    expect(JSON.stringify(body)).toBe(
      '{"s1":{"phone":"9123456780","email":"asha@mail.in","password":"se cret&1","cpassword":"se cret&1"},' +
        '"s2":{"city_id":1},' +
        '"s3":{"first_name":"Asha","last_name":"Verma","type":"wo","_name":"Ravi","dob":"1994-05-17","r_phone":""},' +
        '"s4":{},' +
        '"s5":{"lic_no":"MP09 2011","lic_exp":"2030-01-31"},' +
        '"s6":{"rc_no":"RC1","vech_no":"MP09 AB 1234","scooty_name":"Activa","reg_year":"2021","vech_color":"Red"},' +
        '"s7":{"adhar_no":"123412341234"},' +
        '"s8":{"job_type":"2","e_phone":"9000000001","p_address":"Lane 4"},' +
        '"session_no":"1234567890"}',
    );
  });

  it.each([
    ['all absent', [null, null, null, null, null, null, null]],
    ['a list and a number are not records', [[1], 5, 'x', null, true, null, null]],
  ])('sends absent records as null (%s)', (_case, records) => {
    const body = buildRegistrationRequest(records as unknown as StepRecords, 'pw', FORM, '9');
    // Null rather than undefined matters: JSON.stringify drops undefined fields but writes null
    // ones, so every step field still reaches the wire.
    expect([body.s1, body.s2, body.s3, body.s4, body.s5, body.s6, body.s7]).toEqual([null, null, null, null, null, null, null]);
    expect(body.s8).toEqual({ job_type: 1, e_phone: '', p_address: '' });
    expect(body.session_no).toBe('9');
  });

  it('keeps the other records when one in the middle is absent, and the empty selfie record as an object', () => {
    // A copy is changed, because other tests share FULL.
    const records = [...FULL] as unknown as (typeof FULL)[number][];
    records[2] = null;
    const body = buildRegistrationRequest(records as unknown as StepRecords, 'pw', FORM, '77');
    expect(body.s3).toBeNull();
    expect(body.s4).toEqual({});
    expect(body.s7).toEqual({ adhar_no: '123412341234' });
  });

  it.each([
    ['no password left in the key store', null, null],
    ['a password', 'p@ss', 'p@ss'],
  ])('with %s, s1 carries it in both password fields', (_case, password, sent) => {
    const body = buildRegistrationRequest(FULL, password, FORM, '1');
    expect(body.s1).toEqual({ phone: '9123456780', email: 'asha@mail.in', password: sent, cpassword: sent });
  });

  it('adds the password at the end of an account record without e-mail and never keeps a stored one', () => {
    // The old password is skipped while the fields are copied; with no email field to follow, the
    // new pair goes in after the loop, behind phone.
    const records = [{ phone: '1', password: 'old' }, null, null, null, null, null, null] as const;
    const body = buildRegistrationRequest(records, 'new', FORM, '1');
    expect(JSON.stringify(body.s1)).toBe('{"phone":"1","password":"new","cpassword":"new"}');
  });

  it('sends the number as a JSON string of digits, never as a number', () => {
    const body = buildRegistrationRequest(FULL, 'pw', FORM, '2000000000');
    expect(JSON.parse(JSON.stringify(body)).session_no).toBe('2000000000');
    expect(typeof body.session_no).toBe('string');
  });
});
