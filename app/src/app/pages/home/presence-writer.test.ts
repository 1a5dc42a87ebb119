/*
 * Checks how fixes, timer runs, full reloads and the duty switch turn into presence documents and
 * `setStatus` reports. Each test builds a screen, queues the server's answers, flips the switch or
 * advances the fake clock, and then reads the documents, the logged reports, the toasts or the
 * background state. A report's arguments are online, document identifier, lat, lng and force, in
 * that order. Entering or reloading can send reports of its own, so several tests count the
 * reports first and look only at the later ones.
 */
import { settle } from '../../core/clock.fake';
import { fillIn } from '../../core/i18n/language';
import { FAILURE_TEXTS, ServerCallError } from '../../core/server-call-error';
import { USER, homeScreen, order } from './home.fake';
import { MAP_INTERVAL_MS } from './home-map';
import { DUTY_NOT_CHANGED_TEXT } from './presence-writer';

describe('HomePage presence writes', () => {
  it('adds the presence document once and then updates it, reporting the identifier to the server', async () => {
    // The empty `fire_id` is falsy, so the reload leaves the screen without an identifier and the
    // first writes have to add a document.
    const t = await homeScreen({ answers: [{ data: [], rider: { online: 1, fire_id: '' } }] });
    await t.enter();
    await t.clock.advance(MAP_INTERVAL_MS * 2);
    // the entry's fix and the reload's fix both add (no identifier yet); the first update
    // removes the extra document, and every later report carries the kept one
    expect(t.documents()).toHaveLength(1);
    const id = t.documents()[0].id;
    expect(t.presence.fireId).toBe(id);
    // The last two reports are those of the two timer runs; index 1 is the document identifier.
    expect(
      t.server
        .argsOf('setStatus')
        .slice(-2)
        .map((a) => a[1]),
    ).toEqual([id, id]);
    expect(t.documents()[0]).toMatchObject({ rider_id: USER, online: 1, lat: 22.7196, lng: 75.8577 });
  });

  it('sends no server report when the add fails, and adds again once an update fails', async () => {
    const t = await homeScreen({ answers: [{ data: [], rider: { online: 1 } }] });
    t.live.offline = true;
    await t.enter();
    await t.clock.advance(MAP_INTERVAL_MS);
    // The report follows a successful document write, so the entry and the timer run leave no
    // trace at the server while the store is down.
    expect(t.server.count('setStatus')).toBe(0);
    t.live.offline = false;
    await t.clock.advance(MAP_INTERVAL_MS);
    const first = t.presence.fireId;
    expect(first).not.toBeNull();
    // the document is removed behind the screen's back: the next write's update fails
    await t.live.remove('rider', first!);
    // The failed update only drops the identifier; the new document comes with the run after it.
    // That is why two separate advances follow the removal.
    await t.clock.advance(MAP_INTERVAL_MS);
    expect(t.presence.fireId).toBeNull();
    await t.clock.advance(MAP_INTERVAL_MS);
    expect(t.documents()).toHaveLength(1);
    expect(t.presence.fireId).toBe(t.documents()[0].id);
    // nothing is told but the reload's overlay
    expect(t.feedback.shown).toEqual(['loading: Please wait...', 'loading closed']);
  });

  // Each row gives the position, the side the switch is flipped to, the listed requests and the
  // one report expected as online, lat, lng, force. Going on duty with an empty list takes the
  // path through `loadMap`, so the report carries the fix and force 0: [1, 1, 2, 0]. The other
  // flips write at once with position 0, 0 and force 1. Without a fix the `loadMap` path has
  // nothing to write, hence null.
  it.each([
    ['going off duty, with a fix', { lat: 1, lng: 2 }, false, [], [0, 0, 0, 1]],
    ['going off duty, without a fix', null, false, [], [0, 0, 0, 1]],
    [
      'going on duty with requests listed',
      { lat: 1, lng: 2 },
      true,
      [order(1), order(2), order(3)],
      [1, 0, 0, 1],
    ],
    ['going on duty with none listed', { lat: 1, lng: 2 }, true, [], [1, 1, 2, 0]],
    ['going on duty with none listed, without a fix', null, true, [], null],
  ] as const)('%s', async (_name, fix, on, list, expected) => {
    // The service starts her on the opposite side, so that the call to `duty` is a real change.
    const t = await homeScreen({
      fix,
      poll: { data: list },
      answers: [{ data: list, rider: { online: on ? 0 : 1 } }],
    });
    await t.live.add('rider', { rider_id: USER, online: 1, lat: 5, lng: 5 });
    // Reloads without entering, so the entry's own fix does not add to the writes.
    await t.page.loadData();
    await settle();
    // the reload's own fix/map run is not part of what the switch does
    const before = t.server.count('setStatus');
    // Points the writer at a document that exists, so the flip updates it rather than adding one.
    t.presence.fireId = t.documents()[0].id;
    t.duty(on);
    await settle();
    const sent = t.server.argsOf('setStatus').slice(before);
    if (expected === null) {
      expect(sent).toEqual([]);
    } else {
      const [online, lat, lng, force] = expected;
      expect(sent).toEqual([[online, t.presence.fireId, lat, lng, force]]);
      // The whole list is compared, so a leftover second document fails the test too.
      expect(t.documents()).toEqual([{ id: t.presence.fireId, rider_id: USER, online, lat, lng }]);
    }
  });
});

describe('HomePage background running', () => {
  it('follows the duty state the server tells and the switch sets, and ends with the screen', async () => {
    // The duty state comes as the text "0" here, which must read as off duty although the text
    // itself is truthy.
    const t = await homeScreen({ answers: [{ data: [], rider: { online: '0' } }] });
    expect(t.background.duty).toEqual([]);
    await t.enter();
    expect(t.background.duty).toEqual([false]);
    t.duty(true);
    t.duty(false);
    t.fixture.destroy();
    // In order: the reload's off duty, the flip on, the flip off, and the end of the screen, which
    // adds a last false even though she is off duty already.
    expect(t.background.duty).toEqual([false, true, false, false]);
  });
});

describe('HomePage duty state before the service has told it', () => {
  it.each([
    ['her stored record says off duty', { user_data: '{"online":0}' }, false],
    ['her stored record says on duty', { user_data: '{"online":"1"}' }, true],
    ['no record is stored', {}, true],
  ])('shows the stored state while %s', async (_name, stored, shown) => {
    // The reload stays unanswered, so `online` can only come from the stored record or its
    // default.
    const t = await homeScreen({ stored, answers: ['pending'] });
    await t.enter();
    expect(t.page.online()).toBe(shown);
  });

  it('writes no presence until the reload answers, then the fix held back and every later one, with the state it gave', async () => {
    // stored on duty, but she went off duty since (on this phone or another)
    const t = await homeScreen({ stored: { user_data: '{"online":1}' }, answers: ['pending', 'pending'] });
    await t.enter();
    await t.clock.advance(MAP_INTERVAL_MS * 3);
    expect(t.server.count('setStatus')).toBe(0);
    expect(t.documents()).toEqual([]);

    // Answers the reload, the older of the two open calls. Off duty, it asks for no fix of its
    // own, so the single report checked next can only be the one held back.
    t.server.answerPending({ data: [], rider: { online: 0 } });
    await settle();
    // the newest fix held back meanwhile is written at once, with the state the answer gave
    expect(t.server.argsOf('setStatus')).toEqual([[0, expect.any(String), 22.7196, 75.8577, 0]]);
    await t.clock.advance(MAP_INTERVAL_MS * 2);
    // The report held back and one for each of the two timer runs.
    expect(t.server.argsOf('setStatus').map((a) => a[0])).toEqual([0, 0, 0]);
    expect(t.documents().map((d) => d['online'])).toEqual([0]);
  });

  // Her own flip does not wait for the reload: it goes out with force 1, while the entry's fix is
  // still held back and adds no report.
  it('before the reload answers, the switch writes what the driver chose', async () => {
    const u = await homeScreen({ answers: ['pending'] });
    await u.enter();
    u.duty(false);
    await settle();
    expect(u.server.argsOf('setStatus')).toEqual([[0, expect.any(String), 0, 0, 1]]);
  });
});

describe('HomePage duty switch, when the service does not take her flip', () => {
  type T = Awaited<ReturnType<typeof homeScreen>>;
  // Queues the answer for the next `setStatus`, so it has to run right before the flip whose
  // report it is meant for.
  const refuse = (answer: Record<string, unknown> | Error) => (t: T) => t.server.setStatusAnswers.push(answer);

  // the reports after the flip: hers (when one went out), the state she sees written again at
  // once (none while the store is down), then the two timer runs'
  it.each<[string, boolean, (t: T) => void, string, string]>([
    ['going off, no answer', true, refuse(new ServerCallError('network', 'x')), FAILURE_TEXTS.network, '0111'],
    ['going off, none in time', true, refuse(new ServerCallError('timeout', 'x')), FAILURE_TEXTS.timeout, '0111'],
    ['going off, refused', true, refuse({ error: 1, msg: 'Finish your ride first.' }), 'Finish your ride first.', '0111'],
    [
      "going on, a failed status with the service's words",
      false,
      refuse(new ServerCallError('status', 'x', 503, 'The service is busy.')),
      'The service is busy.',
      '1000',
    ],
    [
      'going off, her document cannot be added',
      true,
      (t) => ((t.presence.fireId = null), (t.live.offline = true)),
      FAILURE_TEXTS.network,
      '11',
    ],
  ])("%s: she is told, the switch shows the service's state, and no later report says otherwise", async (_name, on, fail, words, reports) => {
    // requests listed: both flips write at once, without a fix
    const list = { data: [order(1)] };
    // The poll repeats the same list; an empty answer would set off another full reload and send
    // the next flip through a position fix.
    const t = await homeScreen({ poll: list, answers: [{ ...list, rider: { online: on ? 1 : 0 } }] });
    await t.enter();
    const before = t.server.count('setStatus');
    // Only after the entry, whose own report would otherwise use up the queued answer.
    fail(t);
    t.duty(!on);
    await settle();
    expect(t.page.online()).toBe(on);
    // Exactly one toast: the later timer runs must not tell her again.
    expect(t.feedback.shown.filter((s) => s.startsWith('toast'))).toEqual([`toast: ${fillIn(DUTY_NOT_CHANGED_TEXT, { reason: words })}`]);
    expect(t.background.duty.at(-1)).toBe(on);
    // Matters for the row that took the store down; its two timer runs can then write, which gives
    // "11".
    t.live.offline = false;
    await t.clock.advance(MAP_INTERVAL_MS * 2);
    // The online values joined in order: "0111" is her refused flip to off, the write that
    // restores on duty, and two timer runs.
    expect(t.server.argsOf('setStatus').slice(before).map((a) => a[0]).join('')).toBe(reports);
    expect(t.documents().map((d) => d['online'])).toEqual([on ? 1 : 0]);
  });

  it('a report of hers that hangs is not undone once a later report has carried her choice', async () => {
    const list = { data: [order(1)] };
    const t = await homeScreen({ poll: list, answers: [{ ...list, rider: { online: 1 } }] });
    await t.enter();
    t.server.setStatusAnswers.push('pending');
    t.duty(false);
    // One timer run sends a second report with online 0, which is accepted while the first still
    // hangs.
    await t.clock.advance(MAP_INTERVAL_MS);
    t.server.answerReport(new ServerCallError('timeout', 'x'));
    await settle();
    // The late timeout belongs to a report already overtaken, so the switch stays off and no toast
    // appears.
    expect([t.page.online(), t.feedback.shown.filter((s) => s.startsWith('toast'))]).toEqual([false, []]);
  });

  it('a full reload while her report is out shows the service then; her report taken shows her choice', async () => {
    const list = { data: [order(1)] };
    // The clock does not move before the second reload, so no poll can take the second queued
    // answer.
    const t = await homeScreen({ poll: list, answers: [{ ...list, rider: { online: 1 } }, { ...list, rider: { online: 1 } }] });
    await t.enter();
    t.server.setStatusAnswers.push('pending');
    t.duty(false);
    await t.page.loadData();
    expect(t.page.online()).toBe(true);
    // An `error` of 0 is no refusal, whatever `msg` says.
    t.server.answerReport({ error: 0, msg: 'done' });
    await settle();
    expect(t.page.online()).toBe(false);
    const before = t.server.count('setStatus');
    await t.clock.advance(MAP_INTERVAL_MS * 2);
    // The timer runs follow her choice, not the on duty state that the reload gave in between.
    expect(t.server.argsOf('setStatus').slice(before).map((a) => a[0])).toEqual([0, 0]);
  });
});

describe('HomePage duty switch, going on duty with none listed and no position fix', () => {
  it.each([
    ['the fix comes and her report is taken: she is on duty', {}, true, []],
    [
      'the fix comes and her report is refused: she is told, and stays off',
      { error: 1, msg: 'Your account is on hold.' },
      false,
      [`toast: ${fillIn(DUTY_NOT_CHANGED_TEXT, { reason: 'Your account is on hold.' })}`],
    ],
  ])("shows the service's state and waits for her location; %s", async (_name, answer, on, toasts) => {
    // With an empty list, going on duty needs a position, and null means that none comes.
    const t = await homeScreen({ fix: null, poll: { data: [] }, answers: [{ data: [], rider: { online: 0 } }] });
    await t.enter();
    const before = t.server.count('setStatus');
    t.duty(true);
    await settle();
    // nothing went out for her flip, so the switch does not claim it
    expect([t.page.online(), t.presence.awaitingFix(), t.background.duty.at(-1)]).toEqual([false, true, false]);
    // Two more runs without a position still send nothing and do not give up her wish.
    await t.clock.advance(MAP_INTERVAL_MS * 2);
    expect(t.server.argsOf('setStatus').slice(before)).toEqual([]);
    expect(t.page.online()).toBe(false);

    // Queued only now, so that it answers the first report after the flip, the one sent with the
    // new fix.
    t.server.setStatusAnswers.push(answer);
    t.position.current = { lat: 1, lng: 2 };
    await t.clock.advance(MAP_INTERVAL_MS);
    // Force is 0 because the report comes from a fix and not straight from the switch.
    expect(t.server.argsOf('setStatus').slice(before)[0]).toEqual([1, expect.any(String), 1, 2, 0]);
    expect([t.page.online(), t.presence.awaitingFix(), t.background.duty.at(-1)]).toEqual([on, false, on]);
    expect(t.feedback.shown.filter((s) => s.startsWith('toast'))).toEqual(toasts);
    await t.clock.advance(MAP_INTERVAL_MS * 2);
    // Later reports keep to the outcome: on duty when the flip was taken, off duty when it was
    // refused.
    expect(t.server.argsOf('setStatus').slice(-2).map((a) => a[0])).toEqual([on ? 1 : 0, on ? 1 : 0]);
  });

  // With a request listed the flip is reported at once without a position, so the missed fix of
  // the timer run must neither turn the switch back nor start the wait for her location.
  it('a report of her flip already out (requests were listed) is not held back by a missed fix', async () => {
    const list = { data: [order(1)] };
    const t = await homeScreen({ fix: null, poll: list, answers: [{ ...list, rider: { online: 0 } }] });
    await t.enter();
    t.server.setStatusAnswers.push('pending');
    t.duty(true);
    await t.clock.advance(MAP_INTERVAL_MS);
    expect([t.page.online(), t.presence.awaitingFix()]).toEqual([true, false]);
  });
});
