/*
 * Manages the console's operator accounts: their roles, whether they are active, and turning off
 * their second sign-in step. Every change to an account is a post to the same address with just
 * the field concerned, and operatorRow wires a button to each. The form below the table adds an
 * account and shows the sign-in details the service returns.
 */
import { api, busy, el, fillRows, keepDrawn, say } from './console.js';

const $ = (id) => document.getElementById(id);
/**
 * These strings are the checkbox values and go to the service as they stand. A role an operator
 * holds but this list lacks gets no checkbox and is left out of the next save.
 */
const ROLES = ['dispatch', 'money', 'review', 'admin'];

function roleBoxes(o) {
  return el(
    'span',
    { class: 'roles' },
    ...ROLES.map((role) =>
      el(
        'label',
        { class: 'inline' },
        el('input', {
          type: 'checkbox',
          value: role,
          checked: o.roles.includes(role),
          'aria-label': `${role} for ${o.name}`,
        }),
        role,
      ),
    ),
  );
}

/**
 * The handlers keep the operator as fetched for this drawing, while the role boxes are read from
 * the page at the click.
 */
function operatorRow(o, reload) {
  const roles = roleBoxes(o);
  const save = el('button', { type: 'button', text: 'Save roles' });
  save.addEventListener('click', () => {
    // The whole set is sent, not the difference: ticking money for someone with dispatch sends
    // both.
    const chosen = [...roles.querySelectorAll('input:checked')].map((i) => i.value);
    if (!chosen.length) return say('An operator needs at least one role.', true);
    return busy(save, () => api(`operators/${o.id}`, { roles: chosen }), `Roles of ${o.name} saved.`).then(
      reload,
    );
  });
  const active = el('button', {
    type: 'button',
    class: o.active ? 'danger' : 'quiet',
    text: o.active ? 'Disable' : 'Enable',
  });
  // Sends the opposite of the state the row was drawn with, matching the button's label.
  active.addEventListener('click', () =>
    busy(
      active,
      () => api(`operators/${o.id}`, { active: !o.active }),
      `${o.name} ${o.active ? 'disabled' : 'enabled'}.`,
    ).then(reload),
  );
  const actions = [save, active];
  // The button exists only while the step is on; there is none here to turn it on.
  if (o.second_step) {
    const off = el('button', { type: 'button', class: 'quiet', text: 'Turn second step off' });
    off.addEventListener('click', () =>
      busy(
        off,
        () => api(`operators/${o.id}`, { second_step: false }),
        `Second step of ${o.name} turned off.`,
      ).then(reload),
    );
    actions.push(off);
  }
  // The second-step badge warns only when the step is off and the operator has the money or admin
  // role; for other roles "off" is shown plainly.
  return el(
    'tr',
    { 'data-operator': o.id },
    el('td', { text: o.name }),
    el('td', { text: o.login }),
    el('td', {}, roles),
    el(
      'td',
      {},
      el('span', {
        class: `badge ${o.second_step ? 'on' : o.roles.some((r) => r === 'money' || r === 'admin') ? 'warn' : ''}`,
        text: o.second_step ? 'on' : 'off',
      }),
    ),
    el('td', { text: o.active ? 'active' : 'disabled' }),
    el('td', { text: o.created_at }),
    el('td', {}, el('div', { class: 'row' }, ...actions)),
  );
}

const reload = keepDrawn(async () => {
  // Ticked boxes that are not saved yet live only in the page, so the table is not redrawn while
  // the focus is inside it.
  if ($('operators').contains(document.activeElement)) return;
  const operators = await api('operators');
  fillRows(
    $('operators'),
    operators.map((o) => operatorRow(o, () => reload())),
    7,
    'No operator accounts yet: the console answers this machine only.',
  );
}, 30_000);

$('new-operator').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.target;
  const roles = [...form.querySelectorAll('input[name="roles"]:checked')].map((i) => i.value);
  if (!roles.length) return say('Please choose at least one role.', true);
  // Name and login are trimmed, while the password below is sent exactly as typed.
  const body = { name: form.elements.name.value.trim(), login: form.elements.login.value.trim(), roles };
  // Left out when the field is empty. The message further down reads the password from the answer,
  // so it does not depend on the field.
  if (form.elements.password.value) body.password = form.elements.password.value;
  const made = await busy(form.querySelector('button'), () => api('operators', body), 'Operator added.');
  if (!made) return undefined;
  $('made').textContent =
    `${made.operator.name} signs in as ${made.operator.login}, password ${made.password}`;
  // Reached only after success, so a refused account keeps what was typed.
  form.reset();
  return reload();
});
