// What every console page shares: the API client, element building (texts always as text, never
// as markup), messages, busy buttons, and the emergencies bar at the top of every page.

/** An error of the console API, with the service's own words. */
export class ApiError extends Error {}

/**
 * One call of the console API: a GET, or a change sent as JSON. Answers the parsed answer;
 * throws an ApiError in plain words when the service refuses or cannot be reached. Before sign-in
 * the page goes to the sign-in page.
 */
export async function api(path, body, method) {
  const init =
    body === undefined && !method
      ? {}
      : {
          method: method ?? 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body ?? {}),
        };
  let response;
  try {
    response = await fetch('/console/api/' + path, { ...init, credentials: 'same-origin' });
  } catch {
    throw new ApiError('The service cannot be reached. Check the connection and try again.');
  }
  let answer;
  try {
    answer = await response.json();
  } catch {
    throw new ApiError(
      `The service answered ${response.status} without a readable answer. Please try again.`,
    );
  }
  if (response.status === 401 && document.body.dataset.page !== 'sign-in') {
    location.assign('/console/sign-in');
    throw new ApiError('Please sign in to the console.');
  }
  if (!response.ok) throw new ApiError(answer?.msg || `The service refused (${response.status}).`);
  return answer;
}

/** An element with properties (`class`, `text`, `on*` handlers, other attributes) and children (texts or nodes). */
export function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'text') node.textContent = String(value);
    else if (key === 'class') node.className = value;
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
    else if (value === true) node.setAttribute(key, '');
    else node.setAttribute(key, String(value));
  }
  for (const child of children.flat()) {
    if (child === undefined || child === null || child === false) continue;
    node.append(child instanceof Node ? child : String(child));
  }
  return node;
}

let sayTimer;
/**
 * Shows a short message at the bottom right for a few seconds (`bad` for a failure); a new
 * message replaces the one shown, so that they never pile up.
 */
export function say(text, bad = false) {
  const box = document.getElementById('status');
  clearTimeout(sayTimer);
  box.replaceChildren(el('p', { class: bad ? 'bad' : '', text }));
  sayTimer = setTimeout(() => box.replaceChildren(), bad ? 8000 : 4000);
}

/** Takes the message shown away. */
export function unsay() {
  clearTimeout(sayTimer);
  document.getElementById('status').replaceChildren();
}

/** Whether the signed-in operator holds a role (the page is drawn with her roles). */
export const mayDo = (role) => (document.body.dataset.roles ?? '').split(' ').includes(role);

/**
 * Runs one change while its button is disabled and says how it went; the button is usable again
 * afterwards, whatever happened. Answers the result, or undefined when it failed.
 */
export async function busy(button, work, done) {
  if (button) button.disabled = true;
  try {
    const result = await work();
    if (done) say(typeof done === 'function' ? done(result) : done);
    return result;
  } catch (error) {
    say(error instanceof ApiError ? error.message : 'Something went wrong. Please try again.', true);
    return undefined;
  } finally {
    if (button) button.disabled = false;
  }
}

/**
 * Loads and draws a part of the page now and every `everyMs`; a failed load leaves what is shown
 * and says why once, until a load works again.
 */
export function keepDrawn(load, everyMs) {
  let failing = false;
  const run = async () => {
    try {
      await load();
      failing = false;
    } catch (error) {
      if (!failing)
        say(error instanceof ApiError ? error.message : 'The page could not be brought up to date.', true);
      failing = true;
    }
  };
  void run();
  if (everyMs) setInterval(run, everyMs);
  return run;
}

/** A table body's rows replaced, or one row saying there is nothing. */
export function fillRows(tbody, rows, columns, emptyText) {
  tbody.replaceChildren(
    ...(rows.length ? rows : [el('tr', {}, el('td', { colspan: columns, class: 'empty', text: emptyText }))]),
  );
}

export const ORDER_STATUS = {
  0: 'New',
  1: 'Accepted',
  4: 'Arrived',
  2: 'Started',
  3: 'Completed',
  5: 'Cancelled',
};
export const PAYOUT_STATUS = { 0: 'Pending', 1: 'Approved', 2: 'Cancelled' };

/** The city's day now, "YYYY-MM-DD": the service dates everything in India's time (UTC+05:30, all year). */
export const cityToday = () => new Date(Date.now() + 5.5 * 60 * 60 * 1000).toISOString().slice(0, 10);

/** Rupees as the console shows them. */
export const rupees = (value) => `Rs. ${Number(value).toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;

/** A driver's full name, or her phone when she has none yet. */
export const fullName = (d) => `${d.first_name ?? ''} ${d.last_name ?? ''}`.trim() || d.phone || '';

/** A point as numbers, with a link to the map page at it. */
export function pointLink(lat, lng) {
  const text = `${Number(lat).toFixed(5)}, ${Number(lng).toFixed(5)}`;
  return el('a', {
    href: `/map/web/?q=${Number(lat)},${Number(lng)}`,
    target: '_blank',
    rel: 'noopener',
    text,
  });
}

/** The form's filled values, by name (empty fields left out). */
export function formValues(form) {
  return Object.fromEntries(
    [...new FormData(form)].map(([k, v]) => [k, String(v).trim()]).filter(([, v]) => v !== ''),
  );
}

function emergencyLine(e) {
  const note = el('input', {
    'aria-label': `What was done for booking ${e.order_id}`,
    placeholder: 'What was done (optional)',
  });
  const done = mayDo('dispatch') ? el('button', { type: 'button', text: 'Mark handled' }) : null;
  done?.addEventListener('click', () =>
    busy(
      done,
      () => api(`emergencies/${e.id}/handled`, { note: note.value }),
      'Emergency marked handled.',
    ).then(() => drawEmergencies().catch(() => undefined)),
  );
  const where = e.position
    ? ['last seen at ', pointLink(e.position.lat, e.position.lng), ` (${e.position.at})`]
    : ['no position known'];
  return el(
    'div',
    { class: 'emergency', 'data-emergency': e.id },
    el('strong', { text: `EMERGENCY: ${fullName(e)}` }),
    el('a', { href: `tel:${e.phone}`, text: e.phone }),
    el('a', {
      href: `/console/orders?id=${e.order_id}`,
      text: `Booking ${e.order_id} (${ORDER_STATUS[e.order_status] ?? e.order_status})`,
    }),
    el('span', {}, ...where),
    el('span', {
      text: `raised ${e.raised_at}${e.presses > 1 ? `, pressed ${e.presses} times, last ${e.last_pressed_at}` : ''}`,
    }),
    done && note,
    done,
  );
}

let shownEmergencies = '';
/** Draws the open emergencies at the top of the page, leaving a note being typed alone. */
async function drawEmergencies() {
  const open = await api('emergencies');
  const key = JSON.stringify(open.map((e) => [e.id, e.presses, e.position]));
  if (key === shownEmergencies) return;
  const bar = document.getElementById('emergencies');
  if (bar.contains(document.activeElement) && open.length) return;
  shownEmergencies = key;
  bar.replaceChildren(...open.map(emergencyLine));
  document.title =
    (open.length ? `(${open.length}) EMERGENCY — ` : '') +
    document.title.replace(/^\(\d+\) EMERGENCY — /, '');
}

/** Every page but the sign-in page: the emergencies bar every 2 seconds, and the sign-out button. */
if (document.body.dataset.page !== 'sign-in') {
  keepDrawn(drawEmergencies, 2000);
  api('session')
    .then((session) => {
      const out = document.getElementById('sign-out');
      if (!session.signed_in || !out) return;
      out.hidden = false;
      out.addEventListener('click', () =>
        busy(out, () => api('session/end', {})).then(() => location.assign('/console/sign-in')),
      );
    })
    .catch(() => undefined);
}
