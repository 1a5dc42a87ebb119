/*
 * Sends a push notice to one driver or to every registered phone, and lists the phones registered.
 * Each drawing fetches drivers and devices together and rebuilds `names`, which both the device
 * table and the submit handler use to turn a user id into a name.
 */
import { api, busy, el, fillRows, formValues, fullName, keepDrawn, say } from './console.js';

const $ = (id) => document.getElementById(id);
let names = new Map();

keepDrawn(async () => {
  const [drivers, devices] = await Promise.all([api('drivers'), api('push/registrations')]);
  // Keys are strings because the form gives the driver's id as text: id 7 is found under '7'. All
  // drivers go in, not just the approved ones offered in the list, since a phone may belong to any
  // of them.
  names = new Map(drivers.map((d) => [String(d.id), fullName(d)]));
  const select = $('driver');
  // Replacing the options loses the choice, so it is put back afterwards. If that driver is no
  // longer approved, no option matches and the list is left with nothing chosen.
  const keep = select.value;
  select.replaceChildren(
    ...drivers
      .filter((d) => d.review === 'approved')
      .map((d) => el('option', { value: d.id, text: `${fullName(d)} (${d.phone})` })),
  );
  if (keep) select.value = keep;
  fillRows(
    $('devices'),
    devices.map((d) =>
      el(
        'tr',
        {},
        el('td', { text: d.id }),
        el('td', { text: d.platform }),
        el('td', {
          text: d.tags.user_id ? (names.get(String(d.tags.user_id)) ?? d.tags.user_id) : 'not signed in',
        }),
      ),
    ),
    3,
    'No phone has registered for notices yet.',
  );
}, 30_000);

$('notice').addEventListener('submit', async (event) => {
  event.preventDefault();
  const values = formValues(event.target);
  if (!values.body) return say('Please write the text of the notice.', true);
  const all = values.to === 'all';
  if (!all && !values.driver) return say('Please choose a driver.', true);
  const notice = {
    title: values.title ?? 'Tavrina Pilot',
    body: values.body,
    ...(all ? { all: true } : { tag: 'user_id', value: values.driver }),
  };
  const result = await busy($('send'), () => api('push', notice));
  if (!result) return undefined;
  const to = all ? 'every registered phone' : (names.get(values.driver) ?? `driver ${values.driver}`);
  // Three zeros mean that no phone matched. With 0 sent and 2 failed the counts are shown instead,
  // and `say` still gets true, as it does for the input errors above.
  const text =
    result.sent + result.failed + result.skipped === 0
      ? `Nobody got it: ${to === 'every registered phone' ? 'no phone is registered' : `${to} has no phone registered for notices`}.`
      : `Sent to ${to}: ${result.sent} delivered, ${result.failed} refused by the push service, ${result.skipped} phones without push credentials.`;
  $('sent').textContent = text;
  say(text, result.sent === 0);
  return undefined;
});
