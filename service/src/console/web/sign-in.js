/*
 * Posts the password and moves on to the console when it is accepted, else empties the field and
 * puts the cursor back in it.
 */
import { api, busy } from './console.js';

const form = document.getElementById('sign-in');
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = document.getElementById('password');
  const done = await busy(form.querySelector('button'), () => api('session', { password: password.value }));
  password.value = '';
  if (done) location.assign('/console/');
  else password.focus();
});
// Skips the form when the session needs no password or is signed in already; if the question
// fails, the form simply stays.
api('session')
  .then((session) => {
    if (!session.password || session.signed_in) location.assign('/console/');
  })
  .catch(() => undefined);
