/*
 * Sends the sign-in form to the session endpoint and opens the console, or opens it at once when
 * the session needs no sign-in.
 */
import { api, busy, formValues } from './console.js';

const form = document.getElementById('sign-in');
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = document.getElementById('password');
  const done = await busy(form.querySelector('button'), () => api('session', formValues(form)));
  password.value = '';
  document.getElementById('code').value = '';
  if (done) location.assign('/console/');
  else password.focus();
});
api('session')
  .then((session) => {
    // A falsy `password` skips the form.
    if (!session.password || session.signed_in) location.assign('/console/');
  })
  .catch(() => undefined);
