/*
 * Shows the fare rule in force and the history of rules, and lets an operator put a new one in
 * force. Both the periodic refresh and the form end in draw, which paints the two parts from one
 * list of rules. The answer to a new rule is that list, so no second fetch is needed.
 */
import { api, busy, el, fillRows, keepDrawn, rupees } from './console.js';

const $ = (id) => document.getElementById(id);

function draw(rules) {
  // The service marks the rule in force; if none is marked, the upper list is emptied.
  const current = rules.find((r) => r.current);
  // flatMap turns each label and value pair into two neighbouring elements, a dt followed by its
  // dd, without a wrapper.
  $('current').replaceChildren(
    ...(current
      ? [
          ['Base fare', rupees(current.base_fare)],
          ['Up to 2 km (flat)', rupees(current.price_5_km)],
          ['Per km above 2 km', rupees(current.price_above_km)],
          ['Set', `${current.set_at} by ${current.set_by}`],
        ].flatMap(([k, v]) => [el('dt', { text: k }), el('dd', { text: v })])
      : []),
  );
  fillRows(
    $('history'),
    rules.map((r) =>
      el(
        'tr',
        { 'data-rule': r.id, class: r.current ? 'selected' : '' },
        el('td', { text: r.current ? `${r.id} (in force)` : r.id }),
        el('td', { text: r.set_at }),
        el('td', { text: r.set_by }),
        el('td', { class: 'money', text: rupees(r.base_fare) }),
        el('td', { class: 'money', text: rupees(r.price_5_km) }),
        el('td', { class: 'money', text: rupees(r.price_above_km) }),
        el('td', { class: 'money', text: r.rides }),
      ),
    ),
    7,
    'No rule yet.',
  );
}

keepDrawn(async () => draw(await api('fare-rules')), 30_000);

$('new-rule').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.target;
  // The names serve both as the form's field names and as the keys of the body, so they must
  // change together. Typed text becomes numbers, "50" going out as 50.
  const values = Object.fromEntries(
    ['base_fare', 'price_5_km', 'price_above_km'].map((name) => [name, Number(form.elements[name].value)]),
  );
  const rules = await busy(
    form.querySelector('button'),
    () => api('fare-rules', values),
    'The new fare rule is in force.',
  );
  // After a failure the typed figures stay in the form for another try.
  if (rules) {
    form.reset();
    draw(rules);
  }
});
