import { api, el, fillRows, fullName, keepDrawn } from './console.js';

const $ = (id) => document.getElementById(id);
const open = (d, text) => el('a', { href: `/console/applicants/${d.id}`, text });

keepDrawn(async () => {
  const [drivers, registrations] = await Promise.all([api('drivers'), api('registrations')]);
  fillRows(
    $('waiting'),
    drivers
      .filter((d) => d.review === 'applicant')
      .map((d) =>
        el(
          'tr',
          { 'data-driver': d.id },
          el('td', { text: d.created_at }),
          el('td', { text: fullName(d) }),
          el('td', { text: d.phone }),
          el('td', { text: d.city }),
          el('td', {}, open(d, 'Review')),
        ),
      ),
    5,
    'Nobody is waiting.',
  );
  fillRows(
    $('refused'),
    drivers
      .filter((d) => d.review === 'refused')
      .map((d) =>
        el(
          'tr',
          { 'data-driver': d.id },
          el('td', { text: d.created_at }),
          el('td', { text: fullName(d) }),
          el('td', { text: d.phone }),
          el('td', { text: d.review_reason }),
          el('td', {}, open(d, 'See application')),
        ),
      ),
    5,
    'Nobody was refused.',
  );
  fillRows(
    $('joins'),
    registrations
      .filter((r) => r.kind === 'join')
      .map((r) =>
        el(
          'tr',
          {},
          el('td', { text: r.created_at }),
          el('td', { text: r.body.name }),
          el('td', { text: r.body.phone }),
          el('td', { text: r.body.email }),
          el('td', { text: r.body.city }),
        ),
      ),
    5,
    'No join request.',
  );
}, 15_000);
