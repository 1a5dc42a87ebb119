import { ORDER_STATUS, api, el, fillRows, keepDrawn, rupees } from './console.js';

const $ = (id) => document.getElementById(id);
let selected = new URLSearchParams(location.search).get('id');

/** Who has the ride, or whom it waits for. */
function driverText(o) {
  if (o.open) return 'Open to every driver nearby';
  if (o.status === 0) return `Offered to ${o.driver_name || `driver ${o.offered_to}`}`;
  return o.driver_name || String(o.rider_id);
}

function bookingLink(o) {
  return el('a', {
    href: `/console/orders?id=${o.id}`,
    text: `${o.id}${Number(o.emergency) === 1 ? ' (emergency)' : ''}`,
    onclick: (event) => {
      event.preventDefault();
      selected = String(o.id);
      history.replaceState(null, '', `/console/orders?id=${o.id}`);
      void showDetail();
    },
  });
}

async function showDetail() {
  if (!selected) return;
  const o = await api(`orders/${encodeURIComponent(selected)}`);
  $('detail').hidden = false;
  $('detail-title').textContent = `Booking ${o.id}: ${ORDER_STATUS[o.status] ?? o.status}`;
  const fields = [
    ['Customer', `${o.name} (${o.phone})`],
    ['From', o.from_address],
    ['To', o.d_address],
    ['Fare', rupees(o.price)],
    ['Discount', rupees(o.discount)],
    ['Collect', rupees(o.total_amount)],
    [
      'Payment',
      Number(o.payment_method) === 2
        ? 'Online'
        : Number(o.payment_method) === 1
          ? 'Cash'
          : String(o.payment_method),
    ],
    ['Distance', `${o.km} km`],
    ['OTP', o.otp],
    ['Cancel reason', o.reason],
    ['Made', o.created_at],
  ].filter(([, v]) => v !== '' && v !== undefined);
  $('detail-fields').replaceChildren(
    ...fields.flatMap(([k, v]) => [el('dt', { text: k }), el('dd', { text: v })]),
  );
  $('decisions').replaceChildren(
    ...(o.decisions.length
      ? o.decisions.map((d) => el('li', { text: `${d.at}: ${d.kind_name} by ${d.operator_name}` }))
      : [el('li', { class: 'empty', text: 'No operator decision on it.' })]),
  );
  fillRows(
    $('history'),
    o.history.map((h) =>
      el(
        'tr',
        {},
        el('td', { text: h.time }),
        el('td', { text: ORDER_STATUS[h.from_status] ?? '' }),
        el('td', { text: h.reason === 'emergency' ? 'Emergency' : (ORDER_STATUS[h.ustatus] ?? h.ustatus) }),
        el('td', { text: h.by }),
        el('td', { text: h.price == null ? '' : rupees(h.price) }),
        el('td', { text: h.km ?? '' }),
        el('td', { text: h.reason && h.reason !== 'emergency' ? h.reason : '' }),
      ),
    ),
    7,
    'No step yet: the ride waits to be accepted.',
  );
}

keepDrawn(async () => {
  const orders = await api('orders');
  fillRows(
    $('orders'),
    orders.map((o) =>
      el(
        'tr',
        { 'data-order': o.id, class: String(o.id) === selected ? 'selected' : '' },
        el('td', {}, bookingLink(o)),
        el('td', { text: ORDER_STATUS[o.status] ?? o.status }),
        el('td', { text: driverText(o) }),
        el('td', { text: o.from_address }),
        el('td', { text: o.d_address }),
        el('td', { class: 'money', text: rupees(o.price) }),
        el('td', { text: o.km }),
        el('td', { text: o.otp }),
        el('td', { text: o.created_at }),
      ),
    ),
    9,
    'No orders yet.',
  );
  const cancelled = await api('orders?status=5');
  fillRows(
    $('cancellations'),
    cancelled.map((o) =>
      el(
        'tr',
        {},
        el('td', {}, bookingLink(o)),
        el('td', { text: driverText(o) }),
        el('td', { text: o.updated_at }),
        el('td', { text: o.reason }),
      ),
    ),
    4,
    'No ride was cancelled.',
  );
  await showDetail();
}, 10_000);
