/*
 * Lets an operator approve or cancel the drivers' payout requests and shows those already decided.
 * One fetch fills both tables, split by status, and only waiting requests get the controls of
 * decideCell. Each decision is posted and followed by a reload, which moves the request to the
 * second table once its status has changed.
 */
import { PAYOUT_STATUS, api, busy, el, fillRows, fullName, keepDrawn, rupees, say } from './console.js';

const $ = (id) => document.getElementById(id);

/**
 * The note field serves both buttons, as an optional note when approving and as the required
 * reason when cancelling.
 */
function decideCell(p, reload) {
  const note = el('input', {
    'aria-label': `Note or reason for the request ${p.id}`,
    placeholder: 'Note (reason to cancel)',
    size: 22,
  });
  const approve = el('button', { type: 'button', text: 'Approve' });
  const cancel = el('button', { type: 'button', class: 'danger', text: 'Cancel' });
  // A note of spaces only counts as none, and the body is then empty.
  approve.addEventListener('click', () =>
    busy(
      approve,
      () => api(`payouts/${p.id}/approve`, note.value.trim() ? { note: note.value } : {}),
      `Payout of ${rupees(p.amount)} to ${fullName(p)} approved.`,
    ).then(reload),
  );
  cancel.addEventListener('click', () => {
    // Stops before anything is sent and puts the cursor where the reason belongs.
    if (!note.value.trim()) {
      note.focus();
      return say('Please write the reason of the cancellation: she reads it in her payout history.', true);
    }
    // The reload runs after busy resolves, whatever its result, so the table shows what the
    // service now holds.
    return busy(
      cancel,
      () => api(`payouts/${p.id}/cancel`, { reason: note.value }),
      `Payout of ${rupees(p.amount)} cancelled.`,
    ).then(reload);
  });
  return el('td', {}, el('div', { class: 'row' }, note, approve, cancel));
}

const reload = keepDrawn(async () => {
  // Redrawing would replace the note fields, so the refresh is skipped while the focused one holds
  // text. An empty field does not hold it back.
  if (
    $('pending').contains(document.activeElement) &&
    document.activeElement.tagName === 'INPUT' &&
    document.activeElement.value
  )
    return;
  const all = await api('payouts');
  // Status 0 is a request still waiting; every other status goes to the table of decided ones.
  const pending = all.filter((p) => p.status === 0);
  fillRows(
    $('pending'),
    pending.map((p) =>
      el(
        'tr',
        { 'data-payout': p.id },
        el('td', { text: p.created_at }),
        el('td', { text: fullName(p) }),
        el('td', { text: p.phone }),
        el('td', { class: 'money', text: rupees(p.amount) }),
        el('td', { text: p.destination }),
        el('td', { class: 'money', text: rupees(p.wallet) }),
        decideCell(p, () => reload()),
      ),
    ),
    7,
    'No payout request is waiting.',
  );
  // Status 1 gets the "on" badge and any other decided status the "warn" one. A status without a
  // name in PAYOUT_STATUS is shown as it came, and a payout without an export id gets an empty
  // cell.
  fillRows(
    $('decided'),
    all
      .filter((p) => p.status !== 0)
      .map((p) =>
        el(
          'tr',
          { 'data-payout': p.id },
          el('td', { text: p.created_at }),
          el('td', { text: fullName(p) }),
          el('td', { class: 'money', text: rupees(p.amount) }),
          el('td', { text: p.destination }),
          el(
            'td',
            {},
            el('span', {
              class: `badge ${p.status === 1 ? 'on' : 'warn'}`,
              text: PAYOUT_STATUS[p.status] ?? p.status,
            }),
          ),
          el('td', { text: p.notes }),
          el('td', { text: p.decided_at ?? '' }),
          el('td', { text: p.decided_by }),
          el('td', { text: p.export_id ?? '' }),
        ),
      ),
    9,
    'None decided yet.',
  );
}, 15_000);
