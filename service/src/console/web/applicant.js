/*
 * Shows one driver's application, step by step and with its pictures, and lets an operator approve
 * or refuse it. `draw` loads the application and rebuilds the state line, the step cards, the
 * pictures and the two buttons from that one answer. A decision that succeeds runs `draw` again,
 * so the page follows the service's state and keeps none of its own. No timer redraws it.
 */
import { api, busy, el, fullName, say } from './console.js';

const $ = (id) => document.getElementById(id);
/**
 * The driver's id is the last part of the page's path.
 */
const id = location.pathname.split('/').pop();

/** Each step of the application as the app asks it: its heading and its fields with their labels. */
const STEPS = [
  [
    's1',
    'Account',
    [
      ['phone', 'Phone'],
      ['email', 'Email'],
    ],
  ],
  ['s2', 'City', [['city_id', 'City']]],
  [
    's3',
    'Profile',
    [
      ['first_name', 'First name'],
      ['last_name', 'Last name'],
      ['type', 'Relation'],
      ['_name', 'Father or husband'],
      ['dob', 'Date of birth'],
      ['r_phone', "Referrer's phone"],
    ],
  ],
  [
    's5',
    'Driving licence',
    [
      ['lic_no', 'Driving License Number'],
      ['lic_exp', 'Driving License Expiry Date'],
    ],
  ],
  [
    's6',
    'Vehicle (RC)',
    [
      ['rc_no', 'RC Number'],
      ['vech_no', 'Vehicle No'],
      ['scooty_name', 'Scooty Name'],
      ['reg_year', 'Registration Year'],
      ['vech_color', 'Vehicle Color'],
    ],
  ],
  ['s7', 'Aadhar card', [['adhar_no', 'Aadhar Card No']]],
  [
    's8',
    'Work and address',
    [
      ['job_type', 'Full Time/Part Time'],
      ['e_phone', 'Emergency Contact Number'],
      ['p_address', 'Permanent Address'],
    ],
  ],
];
/**
 * Words for coded answers. A number and its text find the same entry: job_type 1 or "1" gives
 * "Full Time".
 */
const VALUES = {
  type: { do: 'D/o (daughter of)', wo: 'W/o (wife of)' },
  job_type: { 1: 'Full Time', 2: 'Part Time' },
};
/**
 * The first text of each pair is both the type looked for in `app.pictures` and the end of the
 * picture's address.
 */
const PICTURES = [
  ['selfie', 'Selfie'],
  ['front_lic', 'Driving licence, front'],
  ['back_lic', 'Driving licence, back'],
  ['front_rc', 'RC, front'],
  ['back_rc', 'RC, back'],
  ['front_adhar', 'Aadhar card, front'],
  ['back_adhar', 'Aadhar card, back'],
];
const REVIEW_TEXT = {
  applicant: 'Waiting for review.',
  approved: 'Approved: she can sign in.',
  refused: 'Refused.',
};

/**
 * Only null, undefined and empty text become a dash; 0 is shown as "0". The city's name comes from
 * the driver, not from the step's record: city_id 7 without a name gives "City 7 (not served)".
 */
function shown(key, value, app) {
  if (value === null || value === undefined || value === '') return '—';
  if (key === 'city_id')
    return app.driver.city ? `${app.driver.city} (${value})` : `City ${value} (not served)`;
  return VALUES[key]?.[value] ?? String(value);
}

/**
 * A step without a record gets a single "Not sent" row; in a step that was sent, a missing field
 * keeps its label beside a dash.
 */
function stepCard(app, [key, title, fields]) {
  const record = app.registration?.body?.[key];
  const rows = record
    ? fields.flatMap(([name, label]) => [
        el('dt', { text: label }),
        el('dd', { text: shown(name, record[name], app) }),
      ])
    : [el('dt', { text: 'Not sent' }), el('dd', { text: '—' })];
  // Fields sent in this step but not listed in STEPS follow under their raw names, so the operator
  // still sees them.
  const extra = record ? Object.keys(record).filter((k) => !fields.some(([n]) => n === k)) : [];
  for (const name of extra)
    rows.push(el('dt', { text: name }), el('dd', { text: shown(name, record[name], app) }));
  return el(
    'section',
    { class: 'card', 'aria-label': title },
    el('h2', { text: title }),
    el('dl', { class: 'fields' }, ...rows),
  );
}

async function draw() {
  const app = await api(`drivers/${encodeURIComponent(id)}/application`);
  document.querySelector('h1').textContent = `Application of ${fullName(app.driver)}`;
  const when = app.registration
    ? `Sent ${app.registration.created_at}, sign-up number ${app.registration.body.session_no}. `
    : 'No registration is kept for her. ';
  // Shown only while the state is refused, so a reason still kept after an approval does not
  // appear.
  const reason =
    app.review === 'refused' && app.driver.review_reason ? ` Reason: ${app.driver.review_reason}` : '';
  const by = app.driver.reviewed_by
    ? ` Decided by ${app.driver.reviewed_by}, ${app.driver.reviewed_at}.`
    : '';
  $('review-state').textContent = `${when}${REVIEW_TEXT[app.review] ?? app.review}${reason}${by}`;
  $('steps').replaceChildren(...STEPS.map((step) => stepCard(app, step)));
  // A set, so two pictures of one type still fill one place.
  const have = new Set(app.pictures.map((p) => p.type));
  $('pictures').replaceChildren(
    ...PICTURES.map(([type, caption]) => {
      const src = `/console/api/drivers/${encodeURIComponent(id)}/pictures/${type}`;
      return el(
        'figure',
        { 'data-picture': type },
        have.has(type)
          ? el(
              'a',
              { href: src, target: '_blank', rel: 'noopener' },
              el('img', { src, alt: caption, loading: 'lazy' }),
            )
          : el('p', { class: 'empty', text: 'Not uploaded' }),
        el('figcaption', { text: caption }),
      );
    }),
  );
  // A refused applicant can still be approved, but only a waiting one can be refused.
  $('approve').disabled = app.review === 'approved';
  $('refuse').disabled = app.review !== 'applicant';
}

$('approve').addEventListener('click', async () => {
  const done = await busy(
    $('approve'),
    () => api(`drivers/${encodeURIComponent(id)}/approve`, {}),
    'Approved: she can sign in now.',
  );
  // `busy` has just enabled the button again, so this draw is what sets it to suit the new state.
  // If the draw fails, the decision still stands and its message stays.
  if (done) await draw().catch(() => undefined);
});
$('refuse').addEventListener('click', async () => {
  const reason = $('reason').value.trim();
  // Checked after trimming, so blanks alone count as no reason and nothing is sent.
  if (!reason) {
    $('reason').focus();
    return say('Please write the reason of the refusal.', true);
  }
  const done = await busy(
    $('refuse'),
    () => api(`drivers/${encodeURIComponent(id)}/refuse`, { reason }),
    'Refused.',
  );
  if (done) await draw().catch(() => undefined);
  return undefined;
});

draw().catch((error) => say(error.message, true));
