/*
 * Runs three separate controls: the settings form, the switch of the route service and the lookup
 * of a phone's one-time code. Settings and route state are loaded once at the start, and again
 * from the service's answers after a change.
 */
import { api, busy, formValues } from './console.js';

const $ = (id) => document.getElementById(id);
const form = $('settings');

async function loadSettings() {
  const values = await api('settings');
  // A setting without a field of that name in the form is passed over.
  for (const [name, value] of Object.entries(values))
    if (form.elements[name]) form.elements[name].value = value;
}

/**
 * The state last drawn, which the switch inverts; true is only a placeholder until the first
 * answer.
 */
let routesOn = true;
/**
 * Given the answer of a switch, it draws that; without one it asks the API.
 */
async function drawRoutes(state) {
  routesOn = (state ?? (await api('routes'))).on;
  $('routes-state').textContent = routesOn ? 'answering' : 'stopped';
  $('routes-state').className = `badge ${routesOn ? 'on' : 'warn'}`;
  $('routes-switch').textContent = routesOn ? 'Stop the route service' : 'Start the route service';
}

form.addEventListener('submit', async (event) => {
  event.preventDefault();
  // Every field is sent, an emptied one too (an empty pop-up picture means none).
  const values = Object.fromEntries([...new FormData(form)].map(([k, v]) => [k, String(v).trim()]));
  // Reading back shows the values as the service now gives them. Should that fail, the error is
  // dropped, since the save itself went through.
  if (await busy(form.querySelector('button'), () => api('settings', values), 'Saved.'))
    await loadSettings().catch(() => undefined);
});
$('routes-switch').addEventListener('click', async () => {
  const state = await busy($('routes-switch'), () => api('routes', { on: !routesOn }, 'PUT'));
  if (state) await drawRoutes(state);
});
$('otp').addEventListener('submit', async (event) => {
  event.preventDefault();
  const { phone } = formValues(event.target);
  const otp = await busy(event.target.querySelector('button'), () =>
    api('otp?phone=' + encodeURIComponent(phone ?? '')),
  );
  // Without an answer the text is emptied, so an earlier phone's code doesn't stay beside the new
  // number.
  $('otp-code').textContent = otp
    ? `${otp.code} (${otp.type}${otp.used ? ', used' : ''}, sent ${otp.sent_at})`
    : '';
});

void busy(null, loadSettings);
void busy(null, () => drawRoutes());
