/*
 * Shows the orders, the cancelled rides and the details of one selected booking, with the actions
 * its status allows. `selected` comes from the page's address or from a click on a booking link,
 * and showDetail draws that booking. The refresh fills both tables and then calls showDetail,
 * which rebuilds the action forms only when drawnActions no longer matches. A successful action
 * clears drawnActions and reloads, so the forms are built afresh.
 */
import { ORDER_STATUS, api, busy, el, fillRows, formValues, fullName, keepDrawn, rupees } from './console.js';

const $ = (id) => document.getElementById(id);
/**
 * Text or null. Ids are turned into strings before they are compared with it.
 */
let selected = new URLSearchParams(location.search).get('id');
/** Why a new order offered to nobody came back to the board. */
const BACK_ON_BOARD = { expired: 'not accepted in time', withdrawn: 'withdrawn' };
/** The statuses an order may be cancelled at: every one before completion. */
const CANCELLABLE = [0, 1, 4, 2];

/** One decision on the booking: when, what, by whom, and why (the reason the operator wrote, or the service's). */
function decisionText(d) {
  // `typeof null` is also "object", hence the test for a value first. Without a reason nothing is
  // added after the name.
  const why = d.became && typeof d.became === 'object' && d.became.reason ? `: ${d.became.reason}` : '';
  return `${d.at}: ${d.kind_name} by ${d.operator_name}${why}`;
}

/** Who has the ride, or whom it waits for. */
function driverText(o) {
  // The order of the tests matters: an order back on the board is reported as such even if it is
  // open or at status 0, and an open one is not shown as offered to a single driver. An unlisted
  // cause is shown as it came.
  if (o.back_on_board) return `Back on the board: ${BACK_ON_BOARD[o.back_on_board] ?? o.back_on_board}`;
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
      // The address then names this booking, so reloading the page opens it again, and
      // replaceState adds no step to the browser's history.
      history.replaceState(null, '', `/console/orders?id=${o.id}`);
      void showDetail();
    },
  });
}

/** A labelled field of an action's form. */
function field(label, props) {
  // The caller's props come last, so they replace the defaults: a field given `size: 7` is not 14
  // wide.
  return el('label', {}, label, el('input', { size: 14, autocomplete: 'off', ...props }));
}

/**
 * One action's form: its fields, and a button that sends the form's values as the action's body
 * (`body(values)`), says how it went and draws the booking again.
 */
function actionForm(o, { title, fields, button, danger, path, body, done }) {
  // A button in a form submits it by default, so Enter works too and the browser checks the
  // required fields before the handler runs.
  const submit = el('button', { class: danger ? 'danger' : '', text: button });
  const form = el(
    'form',
    { 'data-action': path },
    el('h3', { text: title }),
    el('div', { class: 'row' }, ...fields, submit),
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // `path` is the end of the request's address as well as the form's data-action.
    const sent = await busy(submit, () => api(`orders/${o.id}/${path}`, body(formValues(form))), done);
    if (sent) {
      // An action can leave the id, status and board state as they were, for example a new offer
      // on an order still at status 0. Emptying the key before the reload makes the forms be drawn
      // anyway.
      drawnActions = '';
      await reload();
    }
  });
  return form;
}

const reasonField = (what) =>
  field('Reason', { name: 'reason', required: true, size: 30, 'aria-label': `Reason to ${what}` });

/** The approved drivers as choices for an offer, those on duty first. */
async function driverChoices() {
  const drivers = (await api('drivers')).filter((d) => d.review === 'approved');
  // On duty counts as 1 and off duty as 0, so the larger comes first; the sort is stable and keeps
  // the received order within each group.
  drivers.sort((a, b) => Number(b.on_duty) - Number(a.on_duty));
  return [
    el('option', { value: '', text: 'Choose…' }),
    el('option', { value: 'open', text: 'Every driver on duty near the pickup' }),
    ...drivers.map((d) => el('option', { value: d.id, text: `${fullName(d)} (${d.phone}), ${d.label}` })),
  ];
}

/** The actions the booking's status allows, each with the operator's reason. */
async function drawActions(o) {
  // Status 0 gives cancel, withdraw and offer, without withdraw once the order is back on the
  // board. Statuses 1 and 4 give cancel only, 2 gives cancel and complete, and any other status
  // leaves the area empty.
  const forms = [];
  if (CANCELLABLE.includes(o.status)) {
    forms.push(
      actionForm(o, {
        title: 'Cancel the order',
        fields: [reasonField('cancel')],
        button: 'Cancel the order',
        danger: true,
        path: 'cancel',
        body: (v) => ({ reason: v.reason }),
        done: `Booking ${o.id} cancelled.`,
      }),
    );
  }
  if (o.status === 2) {
    // The path only informs the operator, so if it cannot be fetched the form is still offered,
    // with a general wording.
    const path = await api(`orders/${o.id}/path`).catch(() => null);
    const seen = path
      ? `${path.km} km seen from the pickup (${path.points.length} position${path.points.length === 1 ? '' : 's'} reported)`
      : 'the path seen';
    forms.push(
      actionForm(o, {
        title: 'Complete the ride with a fare',
        fields: [
          field('Fare (Rs.)', { name: 'price', required: true, inputmode: 'decimal', size: 7 }),
          field('KM (empty: the path seen)', {
            name: 'km',
            inputmode: 'decimal',
            size: 7,
            placeholder: path ? String(path.km) : '',
          }),
          reasonField('complete'),
          el('p', { class: 'note', text: `Path: ${seen}. The fare is credited to her wallet.` }),
        ],
        button: 'Complete the ride',
        path: 'complete',
        // An empty distance is left out of the body. The path's figure in that field is a
        // placeholder, which a form does not send.
        body: (v) => ({ price: Number(v.price), ...(v.km ? { km: Number(v.km) } : {}), reason: v.reason }),
        done: `Booking ${o.id} completed.`,
      }),
    );
  }
  if (o.status === 0 && !o.back_on_board) {
    forms.push(
      actionForm(o, {
        title: 'Withdraw the offer',
        fields: [reasonField('withdraw')],
        button: 'Withdraw to the board',
        path: 'withdraw',
        body: (v) => ({ reason: v.reason }),
        done: `Booking ${o.id} is back on the board.`,
      }),
    );
  }
  if (o.status === 0) {
    // The first choice has an empty value, so `required` stops the form until a driver or "open"
    // is chosen.
    const to = el('select', { name: 'to', required: true }, ...(await driverChoices()));
    forms.push(
      actionForm(o, {
        title: 'Offer it to a driver',
        fields: [el('label', {}, 'Offer to', to), reasonField('offer')],
        button: 'Offer',
        path: 'offer',
        // Sends either `open` or a driver's number, never both.
        body: (v) => ({
          ...(v.to === 'open' ? { open: true } : { rider_id: Number(v.to) }),
          reason: v.reason,
        }),
        done: `Booking ${o.id} offered.`,
      }),
    );
  }
  // Swapped in one step after all fetches, so the earlier forms stay visible until the new ones
  // are ready.
  $('detail-actions').replaceChildren(...forms);
}

/** The booking whose action forms are drawn, with its status: they are drawn again only when it changes. */
let drawnActions = '';

async function showDetail() {
  if (!selected) return;
  // The id may come straight from the page's address, so it is encoded before it becomes part of a
  // path.
  const o = await api(`orders/${encodeURIComponent(selected)}`);
  $('detail').hidden = false;
  $('detail-title').textContent = `Booking ${o.id}: ${ORDER_STATUS[o.status] ?? o.status}`;
  // Rows whose value is empty text or undefined are dropped by the filter at the end. That is how
  // "Offer" disappears at any status but 0, while a zero distance still shows.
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
    ['Offer', o.status === 0 ? `${driverText(o)} (offered ${o.offered_at})` : ''],
    ['Made', o.created_at],
  ].filter(([, v]) => v !== '' && v !== undefined);
  $('detail-fields').replaceChildren(
    ...fields.flatMap(([k, v]) => [el('dt', { text: k }), el('dd', { text: v })]),
  );
  $('decisions').replaceChildren(
    ...(o.decisions.length
      ? o.decisions.map((d) => el('li', { text: decisionText(d) }))
      : [el('li', { class: 'empty', text: 'No operator decision on it.' })]),
  );
  // The reason "emergency" marks a kind of step: it is named in the step column and kept out of
  // the reason column. A price of 0 is printed; only a missing one leaves the cell empty.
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
  // Going from 12:0 to 12:1 changes the key and redraws the forms. With the same key they are left
  // alone, so a half-written reason survives the refresh.
  const key = `${o.id}:${o.status}:${o.back_on_board}`;
  if (key !== drawnActions) {
    // Stored before the wait, so another showDetail with the same key in the meantime does not
    // build the forms a second time.
    drawnActions = key;
    await drawActions(o);
  }
}

const reload = keepDrawn(async () => {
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
  // Cancelled rides have a table of their own and are asked for separately, by status 5.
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
  // Comes last, so both tables are already filled if the booking cannot be fetched.
  await showDetail();
}, 10_000);
