/*
 * Books a ride for a customer: the operator chooses two points, fills in the form and offers the
 * order to one driver or to every driver nearby. The place lists and the map clicks both end in
 * setPoint, which writes `chosen`; the submit handler takes the points from there and the rest
 * from the form fields. A repeated fetch of the drivers refills allDrivers and onDuty, which feed
 * the driver list and the map's driver markers. The map is optional, so the code that draws on it
 * tests `map` first.
 */
import { api, busy, el, formValues, fullName, keepDrawn, say, unsay } from './console.js';
import { cityMap } from './city-map.js';

/**
 * Only worded into the confirmation text: an open order is sent with `open: true` and no radius.
 */
const OFFER_RADIUS_KM = 5;
const $ = (id) => document.getElementById(id);
const form = $('offer');
/**
 * Null means not chosen yet, and the form refuses to send while either is null. The keys double as
 * prefixes of the element ids, such as from-point and d-address.
 */
const chosen = { from: null, d: null };
let places = [];
let onDuty = [];
let allDrivers = [];
let picking = null;

/** Straight-line distance in km (haversine). */
function km(a, b) {
  const rad = (v) => (v * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Haversine ends in twice the radius times the arcsine, so 12742 is 2 × 6371 km. One degree of
  // latitude comes out at about 111.2 km.
  return 12742 * Math.asin(Math.sqrt(h));
}

/**
 * The await holds back the rest of the module until the map has settled. Without a map, `map` is
 * null.
 */
const city = await cityMap('map', 'The map could not be loaded; places can still be chosen from the lists.');
const map = city?.map ?? null;
/**
 * Reads `city` without a test, so callers must have found `map` set.
 */
const addMarker = (kind, text, point) => city.addMarker(kind, text, point);

const pointMarkers = {};
/**
 * Leaving `address` out keeps what the address field holds; passing a text overwrites it.
 */
function setPoint(which, point, address) {
  chosen[which] = point;
  $(`${which}-point`).textContent = point
    ? `Point ${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`
    : 'No point chosen.';
  if (address !== undefined) $(`${which}-address`).value = address;
  // The earlier marker goes first, or moving a point would leave two pins of the same kind.
  pointMarkers[which]?.remove();
  if (point && map) {
    pointMarkers[which] = addMarker(
      which === 'from' ? 'pickup' : 'drop',
      which === 'from' ? 'Pickup' : 'Destination',
      point,
    );
  }
  // The distances in the driver list are measured from the pickup, so only a change of that point
  // redraws it.
  if (which === 'from') drawRiders();
}

for (const which of ['from', 'd']) {
  const select = $(`${which}-place`);
  select.addEventListener('change', () => {
    const place = places[Number(select.value)];
    if (place) setPoint(which, { lat: place.lat, lng: place.lng }, place.name);
  });
}

document.querySelectorAll('[data-pick]').forEach((button) =>
  button.addEventListener('click', () => {
    // Arms the next map click for this point; it stays armed until the map is clicked or another
    // pick button is pressed.
    picking = button.dataset.pick;
    $('pick-hint').textContent = `Click the map at the ${picking === 'from' ? 'pickup' : 'destination'}.`;
    say($('pick-hint').textContent);
    if (map) map.getCanvas().style.cursor = 'crosshair';
  }),
);
map?.on('click', (event) => {
  if (!picking) return;
  // Six decimals keep about a tenth of a metre of latitude; the texts on the page show five.
  const point = { lat: Number(event.lngLat.lat.toFixed(6)), lng: Number(event.lngLat.lng.toFixed(6)) };
  const which = picking;
  // Cleared so that one press of the button sets one point and later clicks on the map do nothing.
  picking = null;
  map.getCanvas().style.cursor = '';
  // The hint has done its work: it goes with the click.
  unsay();
  $('pick-hint').textContent = 'Choose "Pick on the map" and click the map to set a point.';
  // Empties the list's choice, which no longer names the point. Setting a value from code fires no
  // change event, so the list's own handler does not run.
  $(`${which}-place`).value = '';
  setPoint(which, point, `Picked point ${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`);
});

/** The on-duty drivers as choices, nearest to the pickup first, with their distance and last report. */
function drawRiders() {
  const select = $('rider');
  // A redraw replaces the options, so the present choice is remembered; with none, the driver
  // named in the page's address is taken.
  const keep = select.value || new URLSearchParams(location.search).get('driver') || '';
  const from = chosen.from;
  // The distance is null without a pickup or a reported position, and the sort then counts it as
  // 1e9: distances of 3.2, null and 0.8 come out as 0.8, 3.2, null. With no pickup all are equal
  // and the order received is kept.
  const listed = onDuty
    .map((d) => ({ d, away: from && d.lat != null ? km(from, d) : null }))
    .sort((a, b) => (a.away ?? 1e9) - (b.away ?? 1e9));
  const options = listed.map(({ d, away }) =>
    el('option', {
      value: d.id,
      text: `${fullName(d)} (${d.phone})${away === null ? '' : `, ${away.toFixed(1)} km away`}, seen ${d.last_seen.slice(11, 16)}`,
    }),
  );
  const wanted = new URLSearchParams(location.search).get('driver');
  // A driver named in the page's address stays selectable while off duty, as the last option.
  const extra = wanted && !onDuty.some((d) => String(d.id) === wanted) ? offDutyChoice(wanted) : null;
  select.replaceChildren(
    ...(options.length || extra
      ? [...options, ...(extra ? [extra] : [])]
      : [el('option', { value: '', text: 'No driver is on duty' })]),
  );
  // Restored only if still listed, because assigning a value that no option has would leave the
  // list blank.
  if ([...select.options].some((o) => o.value === keep)) select.value = keep;
}

function offDutyChoice(id) {
  // The id comes from the page's address as text, hence the comparison as strings.
  const d = allDrivers.find((x) => String(x.id) === id);
  return d && d.review === 'approved'
    ? el('option', { value: d.id, text: `${fullName(d)} (${d.phone}), ${d.label.toLowerCase()}` })
    : null;
}

const riderMarkers = new Map();
keepDrawn(async () => {
  allDrivers = await api('drivers');
  onDuty = allDrivers.filter((d) => d.on_duty && d.review === 'approved');
  drawRiders();
  if (!map) return;
  // Collects the drivers placed in this round; the markers of the others are removed at the end.
  const seen = new Set();
  for (const d of onDuty) {
    if (d.lat == null) continue;
    seen.add(d.id);
    const label = `${fullName(d)}, seen ${d.last_seen.slice(11, 16)}`;
    // Markers are kept by driver id and moved, so a refresh does not rebuild them.
    let marker = riderMarkers.get(d.id);
    if (!marker) {
      marker = addMarker('driver', label, d);
      riderMarkers.set(d.id, marker);
    }
    marker.setLngLat([d.lng, d.lat]);
    const element = marker.getElement();
    element.textContent = label;
    element.title = label;
    element.setAttribute('aria-label', label);
  }
  // Deleting the entry being visited does not disturb the iteration of a Map.
  for (const [id, marker] of riderMarkers) if (!seen.has(id)) (marker.remove(), riderMarkers.delete(id));
}, 5000);

// A failed fetch gives an empty list, and the points can then still be picked on the map.
places = await api('places').catch(() => []);
for (const which of ['from', 'd']) {
  // Each place's option carries its index in `places`, which the change handler reads back.
  $(`${which}-place`).replaceChildren(
    el('option', { value: '', text: 'Choose a place…' }),
    ...places.map((p, i) => el('option', { value: i, text: p.name })),
  );
}

form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const values = formValues(form);
  const open = values.to === 'open';
  if (!chosen.from || !chosen.d) return say('Please choose the pickup and the destination.', true);
  if (!open && !values.rider_id)
    return say('Please choose a driver, or offer the ride to every driver nearby.', true);
  // Empty optional fields are left out of the order instead of being sent as empty text, and it
  // carries either `open` or `rider_id`, never both.
  const order = {
    from_lat: chosen.from.lat,
    from_lng: chosen.from.lng,
    d_lat: chosen.d.lat,
    d_lng: chosen.d.lng,
    from_address: values.from_address,
    d_address: values.d_address,
    payment_method: Number(values.payment_method ?? 1),
    ...(values.discount ? { discount: Number(values.discount) } : {}),
    ...(values.name ? { name: values.name } : {}),
    ...(values.phone ? { phone: values.phone } : {}),
    ...(open ? { open: true } : { rider_id: Number(values.rider_id) }),
  };
  const made = await busy($('send'), () => api('orders', order));
  // After a failure the form and the chosen points are untouched, ready for another try.
  if (!made) return;
  const to = open
    ? `open to every driver within ${OFFER_RADIUS_KM} km`
    : `offered to ${fullName(allDrivers.find((d) => d.id === Number(values.rider_id)) ?? {})}`;
  const text = `Booking ${made.id} ${to}: ${made.from_address} to ${made.d_address}, Rs. ${made.price}, OTP ${made.otp}.`;
  // Strings given to replaceChildren become text nodes, so addresses are not read as markup.
  $('offered').replaceChildren(
    text,
    ' ',
    el('a', { href: `/console/orders?id=${made.id}`, text: 'Follow it' }),
  );
  say(`Booking ${made.id} offered.`);
});
