/*
 * Draws every emergency the API lists, open and handled alike, with links to call the person and
 * to open the booking.
 */
import { api, el, fillRows, fullName, keepDrawn, pointLink } from './console.js';

keepDrawn(async () => {
  const all = await api('emergencies?all=1');
  // A row without `handled_at` carries the `open` badge, and one without a position reads
  // `unknown`. The 8 equals the number of cells in a row.
  fillRows(
    document.getElementById('all-emergencies'),
    all.map((e) =>
      el(
        'tr',
        {},
        el('td', { text: e.raised_at }),
        el('td', { text: fullName(e) }),
        el('td', {}, el('a', { href: `tel:${e.phone}`, text: e.phone })),
        el('td', {}, el('a', { href: `/console/orders?id=${e.order_id}`, text: e.order_id })),
        el(
          'td',
          {},
          e.position ? [pointLink(e.position.lat, e.position.lng), ` at ${e.position.at}`] : 'unknown',
        ),
        el('td', { text: e.presses }),
        el('td', {}, e.handled_at ? e.handled_at : el('span', { class: 'badge warn', text: 'open' })),
        el('td', { text: e.handled_note }),
      ),
    ),
    8,
    'No emergency was raised.',
  );
}, 5000);
