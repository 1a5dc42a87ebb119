/*
 * Shows the recorded activity as a table with filters. The filter lists are loaded before the
 * first draw; after that the 30-second timer and the form's submit both run the same `draw`, which
 * asks the service again and replaces all rows.
 */
import { api, el, fillRows, formValues, fullName, keepDrawn } from './console.js';

const $ = (id) => document.getElementById(id);

/** A recorded value as short text: its fields, one after another. */
function shown(value) {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  // { on: true } becomes "on: true"; a nested object is written as JSON, as it would otherwise
  // read "[object Object]".
  return Object.entries(value)
    .map(([k, v]) => `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : v}`)
    .join(', ');
}

/**
 * A refused operator list only leaves that filter without names; a failure of either other call
 * stops the module here.
 */
const [kinds, operators, drivers] = await Promise.all([
  api('activity/kinds'),
  api('operators').catch(() => []),
  api('drivers'),
]);
$('kind').append(...Object.entries(kinds).map(([value, text]) => el('option', { value, text })));
$('operator').append(...operators.map((o) => el('option', { value: o.id, text: `${o.name} (${o.login})` })));
$('driver').append(...drivers.map((d) => el('option', { value: d.id, text: `${fullName(d)} (${d.phone})` })));

const draw = keepDrawn(async () => {
  // Read anew at each draw, so the timer also applies filters chosen but not yet submitted.
  const query = new URLSearchParams(formValues($('filters'))).toString();
  const entries = await api('activity' + (query ? `?${query}` : ''));
  fillRows(
    $('activity'),
    entries.map((a) =>
      el(
        'tr',
        { 'data-activity': a.id, 'data-kind': a.kind },
        el('td', { text: a.at }),
        el('td', { text: a.operator_name }),
        el('td', { text: a.kind_name }),
        el('td', { text: a.subject_id === null ? a.subject_kind : `${a.subject_kind} ${a.subject_id}` }),
        el('td', { text: a.driver_name || (a.driver_id ?? '') }),
        el('td', { class: 'changed', text: shown(a.was) }),
        el('td', { class: 'changed', text: shown(a.became) }),
      ),
    ),
    7,
    'Nothing recorded for these filters.',
  );
}, 30_000);

$('filters').addEventListener('submit', (event) => {
  event.preventDefault();
  void draw();
});
