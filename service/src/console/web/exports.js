/*
 * Exports payouts and rides as CSV files and lists the payout exports made so far. Both forms and
 * the "Take again" buttons go through download, which saves the file and returns its name and row
 * count for the message. A new payout export changes the list and the count of waiting payouts, so
 * it ends in a reload; a rides export changes neither.
 */
import { ApiError, api, busy, cityToday, el, fillRows, formValues, keepDrawn } from './console.js';

const $ = (id) => document.getElementById(id);

/** Fetches a CSV file of the console's API and hands it to the browser to keep. */
async function download(path, body) {
  // A body makes the request a POST; without one it is a plain GET.
  const init = body
    ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
    : {};
  let response;
  try {
    // fetch rejects when no answer arrives, not on an error status, which is why `response.ok` is
    // tested separately below.
    response = await fetch('/console/api/' + path, { ...init, credentials: 'same-origin' });
  } catch {
    throw new ApiError('The service cannot be reached. Check the connection and try again.');
  }
  if (!response.ok) {
    // An error answer may not be JSON; null then leads to the message with the status number.
    const answer = await response.json().catch(() => null);
    throw new ApiError(answer?.msg || `The service refused (${response.status}).`);
  }
  // Takes the quoted name from the header, so `attachment; filename="may.csv"` gives may.csv, and
  // export.csv when there is none.
  const name =
    /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv';
  // The fetched bytes are saved by clicking a temporary link whose `download` attribute names the
  // file.
  const link = el('a', { href: URL.createObjectURL(await response.blob()), download: name });
  document.body.append(link);
  link.click();
  link.remove();
  // A missing header counts as 0 rows, since Number(null) is 0.
  return { name, rows: Number(response.headers.get('x-rows')) };
}

// The city's days, as the service dates the payouts (a browser's own day may be another).
const today = cityToday();
for (const form of [$('payouts'), $('rides')]) {
  // The first eight characters are the year and month: 2024-05-17 becomes 2024-05-01, so both
  // periods start as the month to date.
  form.elements.from.value = today.slice(0, 8) + '01';
  form.elements.to.value = today;
}

async function drawWaiting() {
  const { from, to } = formValues($('payouts'));
  // With half a period the count on the page is left as it is.
  if (!from || !to) return;
  const { payouts } = await api(`exports/payouts/waiting?from=${from}&to=${to}`);
  $('waiting').textContent =
    `${payouts} approved payout${payouts === 1 ? '' : 's'} of the period not exported yet.`;
}

const reload = keepDrawn(async () => {
  const exports = await api('exports/payouts');
  fillRows(
    $('exports'),
    exports.map((e) => {
      const again = el('button', { type: 'button', class: 'quiet', text: 'Take again' });
      // Sends no body, so an earlier export is fetched by its id rather than made anew.
      again.addEventListener('click', () =>
        busy(again, () => download(`exports/payouts/${e.id}`), 'Taken again.'),
      );
      return el(
        'tr',
        { 'data-export': e.id },
        el('td', { text: e.id }),
        el('td', { text: e.at }),
        el('td', { text: e.operator_name }),
        el('td', { text: `${e.period_from} to ${e.period_to}` }),
        el('td', { class: 'money', text: e.row_count }),
        el('td', {}, again),
      );
    }),
    6,
    'No export yet.',
  );
  await drawWaiting();
}, 30_000);

// The change events of the date fields bubble up to the form. A failed count is dropped silently
// and the old text stays.
$('payouts').addEventListener('change', () => void drawWaiting().catch(() => undefined));
$('payouts').addEventListener('submit', async (event) => {
  event.preventDefault();
  const done = await busy(
    event.target.querySelector('button'),
    () => download('exports/payouts', formValues(event.target)),
    (r) => `${r.name}: ${r.rows} payouts, marked exported.`,
  );
  // Draws the new export in the list and counts the waiting payouts again, without waiting for the
  // next refresh.
  if (done) void reload();
});
$('rides').addEventListener('submit', async (event) => {
  event.preventDefault();
  const { from, to } = formValues(event.target);
  await busy(
    event.target.querySelector('button'),
    () => download(`exports/rides?from=${from}&to=${to}`),
    (r) => `${r.name}: ${r.rows} rides.`,
  );
});
