/*
 * Lets the signed-in operator change her own password and turn on a second sign-in step. The
 * second step takes two calls in order: the first fetches a new secret, kept in `secret` and shown
 * to her, and the second sends it back with a code from her app.
 */
import { api, busy, formValues } from './console.js';

const $ = (id) => document.getElementById(id);
let secret = '';

api('session')
  .then((s) => {
    $('me').textContent = s.operator?.login
      ? `Signed in as ${s.operator.name} (${s.operator.login}), roles: ${s.operator.roles.join(', ')}.`
      : 'The console has no operator accounts yet: it answers this machine only. An admin adds them under Operators.';
  })
  .catch(() => undefined);

$('password').addEventListener('submit', async (event) => {
  event.preventDefault();
  const done = await busy(
    event.target.querySelector('button'),
    () => api('account/password', formValues(event.target)),
    'Your password is changed.',
  );
  // `busy` answers undefined on failure, so a refused change leaves the typed fields as they are.
  if (done) event.target.reset();
});
$('second-step-new').addEventListener('click', async () => {
  const made = await busy($('second-step-new'), () => api('account/second-step/new', {}));
  if (!made) return;
  secret = made.secret;
  // Grouped in fours for reading: ABCDEFGH is shown as ABCD EFGH, while `secret` keeps the text as
  // it came.
  $('secret').textContent = made.secret.replace(/(.{4})/g, '$1 ').trim();
  $('secret-address').href = made.address;
  $('second-step').hidden = false;
});
$('second-step').addEventListener('submit', async (event) => {
  event.preventDefault();
  const { code } = formValues(event.target);
  const done = await busy(
    event.target.querySelector('button'),
    () => api('account/second-step', { secret, code }),
    'The second step is on.',
  );
  if (done) {
    event.target.hidden = true;
    event.target.reset();
  }
});
