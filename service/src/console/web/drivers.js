/*
 * Draws the table of drivers and handles the form that makes a new one. Each drawing asks the API
 * for the list and turns every record into a row, whose last cell depends on how far the driver's
 * review has come. A successful submit shows the new sign-in details on the page and then calls
 * `reload`, so that the new driver joins the table.
 */
import { api, busy, el, fillRows, formValues, fullName, keepDrawn, pointLink } from './console.js';

/**
 * A state not named here gets no extra class in `driverRow` and looks like `approved`, though its
 * text still shows.
 */
const REVIEW_BADGE = { approved: '', applicant: 'wait', refused: 'warn' };

function driverRow(d) {
  const actions = [];
  // Only an approved driver can be offered a ride from here; every other state, `refused`
  // included, links to the application instead.
  if (d.review === 'approved') {
    actions.push(el('a', { href: `/console/dispatch?driver=${d.id}`, text: 'Offer a ride' }));
  } else {
    actions.push(
      el('a', {
        href: `/console/applicants/${d.id}`,
        text: d.review === 'applicant' ? 'Review' : 'See application',
      }),
    );
  }
  // The eight cells match the 8 given to `fillRows`, so change the two together. `d.lat == null`
  // catches null and undefined but lets a latitude of 0 through.
  return el(
    'tr',
    { 'data-driver': d.id },
    el('td', { text: d.id }),
    el('td', { text: fullName(d) }),
    el('td', {}, el('a', { href: `tel:${d.phone}`, text: d.phone })),
    el('td', {}, el('span', { class: `badge ${REVIEW_BADGE[d.review] ?? ''}`, text: d.review })),
    el('td', {}, el('span', { class: `badge ${d.on_duty ? 'on' : ''}`, text: d.label })),
    el('td', { text: d.last_seen ?? '' }),
    el('td', {}, d.lat == null ? '' : pointLink(d.lat, d.lng)),
    el('td', {}, ...actions),
  );
}

const reload = keepDrawn(async () => {
  const drivers = await api('drivers');
  fillRows(document.getElementById('drivers'), drivers.map(driverRow), 8, 'No drivers yet.');
}, 10_000);

document.getElementById('new-driver').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.target;
  const made = await busy(
    form.querySelector('button'),
    () => api('drivers', formValues(form)),
    'Driver made.',
  );
  // Without an answer the form keeps what was typed, so the operator can correct it and send
  // again.
  if (!made) return;
  document.getElementById('made-driver').textContent =
    `Driver ${made.id}, ${fullName(made.user)}: phone ${made.phone}, password ${made.password}`;
  form.reset();
  void reload();
});
