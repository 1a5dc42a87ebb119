import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { cityTimeText } from '../clock.js';
import { recordActivity, THE_SERVICE } from '../activity/store.js';
import { SITE_DEFAULTS, siteNumber } from '../site-settings-store.js';
import type { OrderRow } from './store.js';
import { offersWaitingSince, takeBackOffers } from './offers-store.js';

export const NO_LONGER_OFFERED = 'This ride is no longer offered to you.';

/** How often the service looks for offers that waited too long. */
export const OFFER_SWEEP_MS = 15_000;

/** The minutes an offer waits for a driver to accept it (the site value `offer_minutes`, at least 1). */
export async function offerMinutes(db: Db): Promise<number> {
  const minutes = await siteNumber(db, 'offer_minutes');
  return minutes >= 1 ? minutes : Number(SITE_DEFAULTS.offer_minutes);
}

/** An offer made at or before this moment (city time text) has waited `minutes` at `now`. */
export function offerCutoff(minutes: number, now: number): string {
  return cityTimeText(now - minutes * 60_000);
}

/** Why a new order can no longer be accepted (back on the operator's board, or waited too long). */
export async function offerRefusal(db: Db, row: OrderRow, now = Date.now()): Promise<string | undefined> {
  if (row['back_on_board']) return NO_LONGER_OFFERED;
  const offeredAt = String(row['offered_at'] ?? row['created_at']);
  return offeredAt <= offerCutoff(await offerMinutes(db), now) ? NO_LONGER_OFFERED : undefined;
}

/**
 * Takes back every offer (to one driver, or open to every driver nearby) that no driver accepted
 * within the site's minutes: the order goes back to the operator's board, marked 'expired', and
 * the service records why in the activity record. Answers how many it took back.
 */
export function expireOffers(db: Db, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const minutes = await offerMinutes(trx);
    const waiting = await offersWaitingSince(trx, offerCutoff(minutes, now), 500);
    if (waiting.length === 0) return 0;
    const taken = new Set(
      await takeBackOffers(
        trx,
        waiting.map((o) => o.id),
        'expired',
        cityTimeText(now),
      ),
    );
    const due = waiting.filter((o) => taken.has(o.id));
    for (const order of due) {
      const name = `${order.first_name ?? ''} ${order.last_name ?? ''}`.trim();
      const by =
        order.offered_to === null ? 'by any driver nearby' : `by ${name || `driver ${order.offered_to}`}`;
      await recordActivity(
        trx,
        THE_SERVICE,
        {
          kind: 'order.expire',
          subject: { kind: 'order', id: order.id },
          driverId: order.offered_to,
          was: { offered_to: order.offered_to },
          became: { back_on_board: 'expired', reason: `Not accepted within ${minutes} minutes ${by}.` },
        },
        now,
      );
    }
    return due.length;
  });
}

/** Takes back offers that waited too long now and every `everyMs`; `stop` ends it once a sweep under way is done. */
export function startOfferExpiry(
  db: Db,
  log: FastifyBaseLogger,
  everyMs = OFFER_SWEEP_MS,
): { stop(): Promise<void> } {
  let current: Promise<void> | undefined;
  const sweep = () => {
    current ??= expireOffers(db)
      .then(() => undefined)
      .catch((e: unknown) => log.warn({ err: e }, 'offers that waited too long could not be taken back'))
      .finally(() => (current = undefined));
  };
  sweep();
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await current;
    },
  };
}
