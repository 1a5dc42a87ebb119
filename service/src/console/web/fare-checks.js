/*
 * Lets an operator settle fares held for a check, by accepting the price or setting another, and
 * compare each with the ride's path. One fetch fills two tables: held fares with the controls of
 * decideCell, and those already decided. Both tables offer a button that calls showPath, which
 * draws on the shared map and writes the figures beside it. A decision is followed by a reload,
 * which moves the fare from one table to the other once its state has changed.
 */
import { api, busy, el, fillRows, fullName, keepDrawn, rupees, say } from './console.js';
import { cityMap } from './city-map.js';

const $ = (id) => document.getElementById(id);
const city = await cityMap('map', 'The map could not be loaded; the fares can still be checked.');
/**
 * The booking whose path was asked for last, or null before the first one.
 */
let shownPath = null;
let markers = [];

/** The ride's path on the map: the pickup, each position her phone reported, the booked destination. */
async function showPath(f) {
  // Set before the fetch, because the test after it relies on this. If 12 and then 15 are clicked
  // and 12 answers last, shownPath is 15 and the answer for 12 is dropped.
  shownPath = f.order_id;
  $('path-title').textContent = `Path of booking ${f.order_id}`;
  const path = await busy(null, () => api(`orders/${f.order_id}/path`));
  // Another ride may have been chosen meanwhile.
  if (!path || shownPath !== f.order_id) return;
  const count = path.points.length;
  // Written before the map is tested, so the figures appear even when the map could not be loaded.
  $('path-note').textContent =
    `${count} position${count === 1 ? '' : 's'} reported while started, ${path.km} km of straight lines from the pickup ` +
    `(${f.km} km reported, at most ${f.bound_km} km allowed).`;
  if (!city) return;
  for (const m of markers) m.remove();
  // slice(-1) gives an empty list when no position was reported, so there is then no "Last
  // position seen" marker.
  markers = [
    city.addMarker('pickup', 'Pickup', path.pickup),
    city.addMarker('drop', 'Booked destination', path.destination),
    ...path.points.slice(-1).map((p) => city.addMarker('seen', 'Last position seen', p)),
  ];
  // The line starts at the pickup, so it is drawn even without reports. The booked destination has
  // only a marker and is not part of the line.
  await city.showPath([path.pickup, ...path.points]);
}

const rideLink = (f) =>
  el('a', {
    href: `/console/orders?id=${f.order_id}`,
    text: `${f.order_id}: ${f.from_address} to ${f.d_address}`,
  });

function pathButton(f) {
  return el('button', {
    type: 'button',
    class: 'quiet',
    text: 'Show the path',
    onclick: () => void showPath(f),
  });
}

/**
 * Builds the last cell of a held fare. The handlers read the two inputs when clicked, and the
 * reason field serves both: an optional note when accepting, required when setting a fare.
 */
function decideCell(f, reload) {
  const fare = el('input', {
    'aria-label': `Fare for booking ${f.order_id}`,
    inputmode: 'decimal',
    size: 6,
    placeholder: 'Rs.',
  });
  const reason = el('input', {
    'aria-label': `Reason for booking ${f.order_id}`,
    size: 26,
    placeholder: 'Reason (to set a fare)',
  });
  const accept = el('button', { type: 'button', text: `Accept Rs. ${f.price}` });
  const set = el('button', { type: 'button', class: 'quiet', text: 'Set the fare' });
  // A blank note is left out of the body. The reload follows whatever result busy resolves with.
  accept.addEventListener('click', () =>
    busy(
      accept,
      () => api(`fare-checks/${f.order_id}/accept`, reason.value.trim() ? { note: reason.value } : {}),
      `Fare of booking ${f.order_id} accepted.`,
    ).then(reload),
  );
  set.addEventListener('click', () => {
    if (!fare.value.trim() || !reason.value.trim()) {
      // Puts the cursor in the field still to be filled, the fare first when both are blank.
      (fare.value.trim() ? reason : fare).focus();
      return say('Please write the fare and the reason: she reads it in her ride history.', true);
    }
    return busy(
      set,
      () => api(`fare-checks/${f.order_id}/set`, { fare: Number(fare.value), reason: reason.value }),
      `Fare of booking ${f.order_id} set.`,
    ).then(reload);
  });
  return el(
    'td',
    {},
    el(
      'div',
      { class: 'decide' },
      reason,
      el('div', { class: 'row' }, accept),
      el('div', { class: 'row' }, fare, set),
    ),
  );
}

const reload = keepDrawn(async () => {
  // Ends up as the text of the focused input, or as a falsy value when the focus is elsewhere or
  // the input is empty.
  const typing =
    $('held').contains(document.activeElement) &&
    document.activeElement.tagName === 'INPUT' &&
    document.activeElement.value;
  // Filling the table replaces its inputs, so a refresh now would wipe out what is being typed.
  if (typing) return;
  const all = await api('fare-checks');
  // Only fares in the state "held" can be decided; those in any other state go to the second
  // table.
  const held = all.filter((f) => f.state === 'held');
  fillRows(
    $('held'),
    held.map((f) =>
      el(
        'tr',
        { 'data-fare': f.order_id },
        el('td', { text: f.held_at }),
        el('td', {}, el('div', { class: 'decide' }, rideLink(f), pathButton(f))),
        el('td', { text: `${fullName(f)} (${f.phone})` }),
        el('td', { class: 'money', text: `${rupees(f.price)}, ${f.km} km` }),
        el('td', { text: `${f.path_km} km seen, up to ${f.bound_km} km (${rupees(f.bound_fare)}) allowed` }),
        decideCell(f, () => reload()),
      ),
    ),
    6,
    'No fare is waiting for a check.',
  );
  fillRows(
    $('checked'),
    all
      .filter((f) => f.state !== 'held')
      .map((f) =>
        el(
          'tr',
          { 'data-fare': f.order_id },
          el('td', { text: f.decided_at ?? '' }),
          el('td', {}, el('div', { class: 'decide' }, rideLink(f), pathButton(f))),
          el('td', { text: fullName(f) }),
          el('td', { class: 'money', text: `${rupees(f.price)}, ${f.km} km` }),
          el('td', { class: 'money', text: rupees(f.fare) }),
          el(
            'td',
            {},
            el('span', {
              class: `badge ${f.state === 'accepted' ? 'on' : 'wait'}`,
              text: f.state === 'accepted' ? 'Accepted' : 'Set',
            }),
            ' ',
            f.reason,
          ),
          el('td', { text: f.decided_by }),
        ),
      ),
    7,
    'None checked yet.',
  );
  // Opens the first held fare by itself only while no path has been asked for, so later refreshes
  // leave the operator's choice on the map.
  if (shownPath === null && held[0]) await showPath(held[0]);
}, 15_000);
