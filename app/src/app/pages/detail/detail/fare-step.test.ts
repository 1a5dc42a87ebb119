/*
 * Runs `FareStep` through whole completion attempts against fake maps, clock, store and feedback,
 * and checks what is stored, shown and sent. A test starts an attempt, answers or fails the route,
 * then moves the clock over `FARE_STEP_DELAY_MS`. That order matters, because the distance is read
 * from `t_km` only when the timer fires.
 */
import { TestBed } from '@angular/core/testing';
import { OrderRecord } from '../../../core/records';
import { FARE_STEP_DELAY_MS, FareStep, NO_DISTANCE_TEXT } from './fare-step';
import { order, rideWorld } from './ride.fake';

/** A started ride whose last stored position is the destination; `completed` counts the completions sent. */
async function startedRide(options: Parameters<typeof rideWorld>[0] = {}) {
  // `stored` is merged separately after the spread, so a test that overrides `current_lat` alone
  // keeps the default `current_lng`.
  const world = await rideWorld({
    order: order(2),
    ...options,
    stored: { current_lat: '22.7301', current_lng: '75.8712', ...options.stored },
    providers: [FareStep],
  });
  const step = TestBed.inject(FareStep);
  const sent: unknown[] = [];
  // Reads the fare at the moment of sending, so an entry also proves that the `fare` signal was
  // set before `complete` ran.
  const complete = async () => void sent.push(step.fare());
  const calFair = () => step.calFair(order(2) as OrderRecord, complete);
  return { ...world, step, sent, calFair };
}

describe('FareStep', () => {
  it('asks for the route from the pickup point, then completes with the fare one second later', async () => {
    // 999 plays a distance left by an earlier attempt; the request must clear it, or a failed
    // route would be charged for 999 metres.
    const t = await startedRide({ stored: { t_km: '999' } });
    await t.calFair();
    expect(t.store.get('t_km')).toBe('null');
    expect(t.maps.routes.map((r) => [r.origin, r.destination, r.travelMode])).toEqual([
      [{ lat: 22.7196, lng: 75.8577 }, '22.7301, 75.8712', 'DRIVING'],
    ]);
    expect(t.feedback.shown).toEqual(['loading: Calculating distance...', 'loading closed']);
    expect(t.clock.periods()).toEqual([FARE_STEP_DELAY_MS]);
    t.maps.answerRoute(5234);
    expect(t.store.get('t_km')).toBe('5234');
    await t.clock.advance(FARE_STEP_DELAY_MS - 1);
    expect(t.sent).toEqual([]);
    await t.clock.advance(1);
    expect(t.alerts.last()!.options).toEqual({
      header: 'Complete Ride',
      subHeader: '',
      message: 'Total KM : 5.23 | Total Amount : Rs.83',
      buttons: ['ok'],
    });
    expect(t.alerts.last()!.presented).toBe(true);
    expect(t.sent).toEqual([{ km: '5.23', fare: 83 }]);
  });

  it.each([
    [
      'the route answer is not OK',
      (t: Awaited<ReturnType<typeof startedRide>>) => t.maps.failRoute('NoRoute'),
    ],
    ['the route answers after the fare step', () => undefined],
  ])('when %s, nothing is sent and the driver can try again', async (_name, answer) => {
    const t = await startedRide();
    await t.calFair();
    answer(t);
    await t.clock.advance(FARE_STEP_DELAY_MS);
    // The fare step has already set `routeAttempt` back to 0, so attempt 1 no longer matches and
    // `t_km` stays 'null'.
    if (t.maps.routes.length) t.maps.answerRoute(5234); // too late: not used
    expect(t.store.get('t_km')).toBe('null');
    expect(t.sent).toEqual([]);
    expect(t.feedback.shown).toContain('alert: ' + NO_DISTANCE_TEXT);
    expect(t.alerts.created).toEqual([]);
    await t.calFair();
    t.maps.answerRoute(1850);
    await t.clock.advance(FARE_STEP_DELAY_MS);
    expect(t.sent).toEqual([{ km: '1.85', fare: 50 }]);
  });

  it.each([
    ['no fare settings', { admin: null }],
    ['fare settings without a price per km', { admin: { base_fare: 20, price_5_km: 30 } }],
    ['no end point', { stored: { current_lat: 'null' } }],
  ])('with %s no route is asked and nothing is sent', async (_name, options) => {
    const t = await startedRide(options);
    await t.calFair();
    expect(t.maps.routes).toEqual([]);
    // The step returns before `completing` is set or a timer started, so a later tap is not
    // blocked.
    expect(t.clock.live).toBe(0);
    expect(t.sent).toEqual([]);
    expect(t.feedback.shown).toEqual(['alert: ' + NO_DISTANCE_TEXT]);
  });

  it('takes fare settings stored after the screen was made', async () => {
    const t = await startedRide({ admin: null });
    // The settings were read as null at injection; the tap reads them again through `??=`.
    t.store.set('admin_data', JSON.stringify({ base_fare: '20', price_5_km: '30', price_above_km: '12' }));
    await t.calFair();
    t.maps.answerRoute(2006);
    await t.clock.advance(FARE_STEP_DELAY_MS);
    expect(t.sent).toEqual([{ km: '2.01', fare: 45 }]);
  });

  it('a second tap while a completion runs starts nothing; once it is sent, another can start', async () => {
    const t = await startedRide();
    await t.calFair();
    await t.calFair();
    expect(t.maps.routes.length).toBe(1);
    t.maps.answerRoute(12345);
    await t.clock.advance(FARE_STEP_DELAY_MS);
    await t.calFair();
    // The answered request has left the list, so this entry is the new attempt's; its route is
    // still unanswered, which is why `sent` holds one fare.
    expect(t.maps.routes.length).toBe(1);
    expect(t.sent).toEqual([{ km: '12.35', fare: 169 }]);
  });
});
