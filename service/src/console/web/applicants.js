/*
 * Keeps three tables up to date every 15 seconds: applicants waiting for review, refused
 * applicants and join requests. Drivers are split by their `review` state, while join requests are
 * picked from the registrations by `kind`.
 */
import { api, el, fillRows, fullName, keepDrawn } from './console.js';

const $ = (id) => document.getElementById(id);
const open = (d, text) => el('a', { href: `/console/applicants/${d.id}`, text });

/** One applicant's row: when she applied, her name and phone, one more cell, and the link to her application. */
function applicantRow(d, detail, linkText) {
  // Five cells, matching the column count given to `fillRows` for its empty row; change them
  // together.
  return el(
    'tr',
    { 'data-driver': d.id },
    el('td', { text: d.created_at }),
    el('td', { text: fullName(d) }),
    el('td', { text: d.phone }),
    el('td', { text: detail }),
    el('td', {}, open(d, linkText)),
  );
}

keepDrawn(async () => {
  // Both lists must arrive before any table is touched, so if either load fails, all three keep
  // their rows.
  const [drivers, registrations] = await Promise.all([api('drivers'), api('registrations')]);
  const inReview = (review) => drivers.filter((d) => d.review === review);
  fillRows(
    $('waiting'),
    inReview('applicant').map((d) => applicantRow(d, d.city, 'Review')),
    5,
    'Nobody is waiting.',
  );
  fillRows(
    $('refused'),
    inReview('refused').map((d) => applicantRow(d, d.review_reason, 'See application')),
    5,
    'Nobody was refused.',
  );
  fillRows(
    $('joins'),
    registrations
      .filter((r) => r.kind === 'join')
      .map((r) =>
        el(
          'tr',
          {},
          el('td', { text: r.created_at }),
          el('td', { text: r.body.name }),
          el('td', { text: r.body.phone }),
          el('td', { text: r.body.email }),
          el('td', { text: r.body.city }),
        ),
      ),
    5,
    'No join request.',
  );
}, 15_000);
